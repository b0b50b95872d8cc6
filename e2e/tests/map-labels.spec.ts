/*
 * Checks which names the offline map really draws near one square, in English and then in Amharic.
 * It reads them from the map object that the page hangs on its element, since labels painted on a
 * canvas have no DOM text to look for. Responses for glyph files are collected during the whole
 * test, which shows that the Ethiopic letters are fetched only after the switch of language.
 */
import type { Page } from '@playwright/test';
import { expect, openFromDrawer, signedInRider, test } from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

/** The names the map has placed on screen, by label layer, once it has finished drawing. */
async function namesOnMap(page: Page) {
  return page.evaluate(async () => {
    const element = document.querySelector('[data-velm-map]') as HTMLElement & {
      velmMap: {
        loaded(): boolean;
        once(type: string, run: () => void): void;
        triggerRepaint(): void;
        queryRenderedFeatures(options: { layers: string[] }): Array<{
          layer: { id: string };
          properties: Record<string, string>;
        }>;
        getGlobalState(): Record<string, unknown>;
      };
    };
    const map = element.velmMap;
    await new Promise<void>((done) => {
      // The listener goes on before the repaint is asked for. A map that has already settled would
      // not fire idle again by itself, and the promise would never resolve.
      map.once('idle', () => done());
      map.triggerRepaint();
    });
    const byLayer: Record<string, string[]> = {};
    const layers = ['place-neighbourhoods', 'place-landmarks', 'road-names'];
    for (const feature of map.queryRenderedFeatures({ layers })) {
      // A feature without an Amharic name yields an empty string here, and the next line then
      // falls back to its plain name.
      const name = map.getGlobalState()['lang'] === 'am' ? (feature.properties['name_am'] ?? '') : '';
      // A layer with nothing drawn gets no entry at all, so its list is undefined in expectNamed
      // and the poll goes on.
      (byLayer[feature.layer.id] ??= []).push(name || feature.properties['name']!);
    }
    return byLayer;
  });
}

async function nearMeskelSquare(page: Page) {
  // The element and its map must exist before the evaluate below reaches into them.
  await expect(page.locator('[data-velm-map] canvas')).toBeVisible();
  await page.evaluate(() => {
    const element = document.querySelector('[data-velm-map]') as HTMLElement & {
      velmMap: { jumpTo(camera: { center: [number, number]; zoom: number }): void };
    };
    // The centre is longitude first, then latitude. jumpTo moves without animation.
    element.velmMap.jumpTo({ center: [38.7613, 9.0107], zoom: 15 });
  });
}

/** Polls until the landmarks and the roads drawn include these names, and neighbourhoods are named. */
async function expectNamed(page: Page, landmark: string, road: string) {
  await expect
    .poll(async () => {
      const names = await namesOnMap(page);
      return { landmarks: names['place-landmarks'], roads: names['road-names'], areas: names['place-neighbourhoods'] };
    })
    .toEqual({
      landmarks: expect.arrayContaining([landmark]),
      roads: expect.arrayContaining([road]),
      areas: expect.arrayContaining([expect.any(String)]),
    });
}

test('the offline map names neighbourhoods, landmarks and main roads, in English and in Amharic', async ({
  page,
  request,
}) => {
  const glyphFiles: string[] = [];
  page.on('response', (response) => {
    const path = decodeURIComponent(new URL(response.url()).pathname);
    // The path is decoded first, as the spaces in the font's name travel as %20. A path ending in
    // '0-255.pbf' gives '0-255'.
    const file = /^\/map\/fonts\/Noto Sans Medium\/(\d+-\d+)\.pbf$/.exec(path)?.[1];
    if (file && response.ok()) glyphFiles.push(file);
  });
  await signedInRider(page, request);
  await nearMeskelSquare(page);
  await expectNamed(page, 'Meskel Square', 'Menelik II Avenue');
  // English needs the Latin letters only.
  expect(glyphFiles).toContain('0-255');
  // This has to be checked before the switch, because the list only grows. The range is U+1200 to
  // U+12FF, where the Ethiopic letters begin.
  expect(glyphFiles).not.toContain('4608-4863');
  await page.screenshot({ path: `${artifacts}map-labels-en.png`, animations: 'disabled' });

  await openFromDrawer(page, 'Settings');
  await page.getByRole('radio', { name: 'አማርኛ' }).check();
  await expect(page.locator('html')).toHaveAttribute('lang', 'am-ET');
  await page.reload();
  // The reload builds the map anew, so the camera has to be placed again.
  await nearMeskelSquare(page);
  await expectNamed(page, 'መስቀል አደባባይ', 'ዳግማዊ ምኒልክ ጎዳና');
  expect(glyphFiles).toContain('4608-4863');
  await page.screenshot({ path: `${artifacts}map-labels-am.png`, animations: 'disabled' });
});
