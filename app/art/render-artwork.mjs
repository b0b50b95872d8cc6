#!/usr/bin/env node
// Renders the sign-in artwork from the SVG sources beside this script into the app's public
// branding folder, with the system Chromium. Run again after changing an SVG:
//   node app/art/render-artwork.mjs
import { readFile, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'assets', 'branding');

// Source, output, and the pixel scale: twice the size the page shows them at.
const artwork = [
  { svg: 'velmorant-logo.svg', png: 'velmorant_logo_white.png', scale: 2 },
  { svg: 'login-city-car.svg', png: 'login_city_car.png', scale: 1.25 },
];

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH.');
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const { svg, png, scale } of artwork) {
    const source = await readFile(join(here, svg), 'utf8');
    const width = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(source)?.[1]);
    const height = Number(/\bheight="(\d+(?:\.\d+)?)"/.exec(source)?.[1]);
    if (!width || !height) throw new Error(`${svg}: the root <svg> needs width and height`);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${source}</body></html>`);
    const target = join(out, png);
    await page.locator('svg').first().screenshot({ path: target, omitBackground: true });
    await page.close();
    const { size } = await stat(target);
    console.log(`${png}: ${Math.round(width * scale)}x${Math.round(height * scale)}, ${(size / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
