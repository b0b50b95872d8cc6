// Renders public/icons/icon.svg to the PNG sizes the manifest lists, with the system Chromium.
// The SVG is full-bleed with the mark inside the centre circle that maskable icons keep, so it
// serves as the maskable icon as it stands; the "any" icons get rounded corners here.
// Run after changing the SVG: node app/scripts/render-icons.mjs
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const icons = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const svg = await readFile(join(icons, 'icon.svg'), 'utf8');
const renders = [
  { name: 'icon-180.png', size: 180, rounded: false },
  { name: 'icon-192.png', size: 192, rounded: true },
  { name: 'icon-512.png', size: 512, rounded: true },
  { name: 'icon-maskable-192.png', size: 192, rounded: false },
  { name: 'icon-maskable-512.png', size: 512, rounded: false },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  for (const { name, size, rounded } of renders) {
    await page.setViewportSize({ width: size, height: size });
    const radius = rounded ? '22%' : '0';
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}div{width:${size}px;height:${size}px;border-radius:${radius};overflow:hidden}svg{display:block;width:100%;height:100%}</style><div>${svg}</div>`,
    );
    await page.locator('div').screenshot({ path: join(icons, name), omitBackground: true });
  }
} finally {
  await browser.close();
}
