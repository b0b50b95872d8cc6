import { chooseDestination, expect, signedInRider, test } from '../fixtures.ts';

declare global {
  interface Window {
    /** Page times of the rider's inputs and of the map's two views coming and going. */
    __mapStart: { inputs: number[]; sketchIn?: number; mapIn?: number; sketchOut?: number; loadedAt?: number };
  }
}

test.describe('on a modest phone', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // A 2 GB phone, as its browser says it before any script of the app runs.
      Object.defineProperty(Navigator.prototype, 'deviceMemory', { configurable: true, get: () => 2 });
      const seen: Window['__mapStart'] = { inputs: [] };
      window.__mapStart = seen;
      for (const type of ['pointerdown', 'keydown', 'wheel'])
        addEventListener(type, () => seen.inputs.push(performance.now()), { capture: true });
      new MutationObserver(() => {
        const at = performance.now();
        const sketch = document.querySelector('[data-velm-sketch]');
        if (sketch && seen.sketchIn === undefined) seen.sketchIn = at;
        const map = document.querySelector('[data-velm-map]') as
          (Element & { velmMap: { once(type: string, run: () => void): void } }) | null;
        if (map && seen.mapIn === undefined) {
          seen.mapIn = at;
          map.velmMap.once('load', () => (seen.loadedAt = performance.now()));
        }
        if (!sketch && seen.sketchIn !== undefined && seen.sketchOut === undefined) seen.sketchOut = at;
      }).observe(document, { childList: true, subtree: true });
    });
  });

  test('the drawing answers first, and the map starts once the rider leaves the screen alone, with what was drawn', async ({
    page,
    request,
  }) => {
    // The entry's styles are inside index.html; the drawing's chunk must not fetch them again.
    const entryStyles: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/main-[\w-]+\.css$/.test(r.url())) entryStyles.push(r.url());
    });
    await signedInRider(page, request);
    // The drawing stands on the map's own paper and streets, so the map's arrival changes little.
    const paper = page.locator('[data-velm-sketch] [data-layer="paper"] path');
    await expect.poll(() => paper.count()).toBeGreaterThanOrEqual(3);
    await expect(page.locator('[data-velm-sketch]')).toHaveCSS('background-color', 'rgb(242, 239, 233)');
    // The first taps are the rider's: the search opens over the drawing or the map, whichever shows.
    await chooseDestination(page, 'Piazza');

    await expect(page.locator('[data-velm-map] canvas')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-velm-sketch]')).toHaveCount(0);
    const start = await page.evaluate(() => window.__mapStart);
    expect(start.sketchIn).toBeDefined();
    expect(start.mapIn).toBeGreaterThan(start.sketchIn!);
    // Two seconds without a touch came first: a timer never fires early.
    const lastInput = Math.max(0, ...start.inputs.filter((t) => t < start.mapIn!));
    expect(start.mapIn! - lastInput).toBeGreaterThanOrEqual(1990);
    // The drawing stays until the map has drawn itself, so the screen is never blank.
    expect(start.loadedAt).toBeGreaterThan(start.mapIn!);
    expect(start.sketchOut).toBeGreaterThanOrEqual(start.loadedAt!);

    // The route chosen on the drawing is on the map, and the map is the one that answers now.
    const route = await page.evaluate(async () => {
      const element = document.querySelector('[data-velm-map]') as HTMLElement & {
        velmMap: { getSource(id: string): { getData(): Promise<{ features: unknown[] }> } | undefined };
      };
      return (await element.velmMap.getSource('velm-route')?.getData())?.features.length ?? 0;
    });
    expect(route).toBeGreaterThan(0);
    const hidden = await page
      .locator('[data-velm-map]')
      .evaluate((map) => map.closest('[aria-hidden="true"], [inert]') !== null);
    expect(hidden).toBe(false);
    await expect(page.getByRole('button', { name: /^Request driver/ })).toBeEnabled();
    expect(entryStyles).toEqual([]);
  });
});
