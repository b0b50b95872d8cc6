// Renders public/icons/icon.svg to the PNG sizes the manifest lists, with the system Chromium.
// Run after changing the SVG: node app/scripts/render-icons.mjs
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const icons = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const svg = await readFile(join(icons, 'icon.svg'), 'utf8');
const sizes = [180, 192, 512];

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  for (const size of sizes) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.locator('svg').screenshot({ path: join(icons, `icon-${size}.png`), omitBackground: true });
  }
} finally {
  await browser.close();
}
