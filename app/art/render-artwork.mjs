#!/usr/bin/env node
// Renders the sign-in artwork from the SVG sources beside this script into the app's public
// branding folder, with the system Chromium. Run again after changing an SVG:
//   node app/art/render-artwork.mjs
import { readFile, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'assets', 'branding');

// Source, output, and the pixel scale: twice the size the page shows them at. The page shows the
// WebP copies, one per width it may pick from (srcset); the PNG stays for what asks for it by name.
const artwork = [
  { svg: 'velmorant-logo.svg', png: 'velmorant_logo_white.png', scale: 2, webpWidths: [232, 464] },
  { svg: 'login-city-car.svg', png: 'login_city_car.png', scale: 1.25, webpWidths: [400, 800] },
];
const WEBP_QUALITY = 0.62;

/** Draws the SVG at one width on a canvas in the page and returns the WebP bytes. */
async function webp(page, source, width, height) {
  const dataUrl = await page.evaluate(
    async ({ source, width, height, quality }) => {
      const picture = new Image();
      picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(picture, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality);
    },
    { source, width, height, quality: WEBP_QUALITY },
  );
  if (!dataUrl.startsWith('data:image/webp')) throw new Error('This Chromium cannot encode WebP');
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH.');
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const { svg, png, scale, webpWidths } of artwork) {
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
    const canvasPage = await browser.newPage();
    for (const w of webpWidths) {
      const h = Math.round((height * w) / width);
      const bytes = await webp(canvasPage, source, w, h);
      const name = png.replace(/\.png$/, `-${w}.webp`);
      await writeFile(join(out, name), bytes);
      console.log(`${name}: ${w}x${h}, ${(bytes.length / 1024).toFixed(1)} KB`);
    }
    await canvasPage.close();
  }
} finally {
  await browser.close();
}
