import type { Page } from '@playwright/test';
import {
  chooseDestination,
  expect,
  holdTripAt,
  openFromDrawer,
  requestDriver,
  signedInRider,
  test,
} from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

/** The car on the sketch, where it is drawn (its transform), or undefined while there is none. */
const carPlace = (page: Page) =>
  page
    .locator('[data-velm-sketch] [data-sketch-car]')
    .first()
    .getAttribute('transform', { timeout: 1000 })
    .catch(() => null);

test.describe('the data saver', () => {
  test.beforeEach(async ({ page }) => {
    // The phone's own data saver: the browser says Save-Data before any script of the app runs.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true } });
    });
  });

  test('a whole ride on the sketch, without the map library, and the data it used on the receipt', async ({
    page,
    request,
  }) => {
    const mapLibrary: string[] = [];
    page.on('request', (r) => {
      if (/maplibre|mapbox-gl/i.test(r.url())) mapLibrary.push(r.url());
    });
    const hold = await holdTripAt(page, 'requested');
    await signedInRider(page, request);

    // On by itself from the browser's Save-Data, as the Settings tab shows.
    await openFromDrawer(page, 'Settings');
    await expect(page.getByRole('switch', { name: 'Data saver' })).toBeChecked();
    await openFromDrawer(page, 'Home');

    await expect(page.locator('[data-velm-sketch]')).toBeVisible();
    await expect(page.locator('[data-velm-map]')).toHaveCount(0);
    await chooseDestination(page, 'Piazza');
    // The route in the app's green between the pickup and the destination.
    await expect(page.locator('[data-velm-sketch] [data-layer="lines"] path').first()).toBeVisible();
    await expect(page.locator('[data-velm-sketch] [data-layer="circles"] circle')).not.toHaveCount(0);

    await requestDriver(page);
    await expect(page.getByRole('heading', { name: 'Finding a driver' })).toBeVisible();
    await expect(page.locator('[data-still="true"]')).toBeVisible();
    hold.until('started');

    // The car is drawn and moves with the pushes.
    await expect(page.locator('[data-velm-sketch] [data-sketch-car]')).toHaveCount(1, { timeout: 30_000 });
    const first = await carPlace(page);
    await expect.poll(() => carPlace(page), { timeout: 30_000 }).not.toBe(first);
    const box = await page.locator('[data-velm-sketch] [data-sketch-car]').boundingBox();
    expect(box && box.width > 10 && box.height > 10).toBe(true);
    await page.screenshot({ path: `${artifacts}data-saver-trip.png`, animations: 'disabled' });
    hold.until('completed');

    const receipt = page.getByRole('heading', { name: 'Trip complete' });
    await expect(receipt).toBeVisible({ timeout: 60_000 });
    const used = page.getByText(/^This ride used \d+ KB$/);
    await expect(used).toBeVisible();
    await page.screenshot({ path: `${artifacts}data-saver-receipt.png`, animations: 'disabled' });
    const kb = Number(/(\d+)/.exec((await used.textContent()) ?? '')?.[1]);
    // The polls and the channel's frames cost something; far less than the map library alone.
    expect(kb).toBeGreaterThan(0);
    expect(kb).toBeLessThan(150);
    expect(mapLibrary).toEqual([]);
  });
});
