import type { Page, Route } from '@playwright/test';
import { chooseDestination, expect, signedInRider, test } from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

const busy = (page: Page) => page.getByTestId('busy-overlay');
const regular = (page: Page) => page.locator('label', { has: page.getByRole('radio', { name: /^Regular/ }) });

/** Holds every driving-route request unanswered until `release`; `asked` resolves on the first one. */
async function stallRoutes(page: Page) {
  const held: Route[] = [];
  let first!: () => void;
  const asked = new Promise<void>((resolve) => (first = resolve));
  await page.route('**/directions/v5/**', (route) => {
    held.push(route);
    first();
  });
  return {
    asked,
    async release() {
      await page.unroute('**/directions/v5/**');
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => {})));
    },
  };
}

test.describe('a stalled route', () => {
  test('never locks the screen: the fare card works with the local price until the route comes', async ({
    page,
    request,
  }) => {
    await signedInRider(page, request);
    const routes = await stallRoutes(page);

    await chooseDestination(page, 'Piazza');
    await routes.asked;
    // The card is there at once, priced, and nothing covers it while the route is held.
    await expect(regular(page)).toContainText(/\d ETB$/);
    await expect(busy(page)).toBeHidden();
    await page.screenshot({ path: `${artifacts}stalled-route-fare-card.png`, animations: 'disabled' });

    // The rider can change their mind...
    await page.getByRole('button', { name: 'Cancel & find another location' }).click();
    await expect(page.getByRole('button', { name: 'Home Add' })).toBeVisible();

    // ...and can ask for a driver, the route still held.
    await chooseDestination(page, 'Piazza');
    await expect(busy(page)).toBeHidden();
    const answer = page.waitForResponse((r) => /\/v2\/trips\/request/.test(r.url()));
    await page.getByRole('button', { name: 'Request driver', exact: true }).click();
    expect((await answer).ok()).toBeTruthy();
    const tripCard = page.getByRole('region', { name: 'Your trip' });
    await expect(tripCard).toBeVisible();

    // The routes answering late bring no fare card back over the trip.
    const late = page.waitForResponse((r) => r.url().includes('/directions/v5/'));
    await routes.release();
    await late;
    await expect(tripCard).toBeVisible();
    await expect(page.getByRole('radio', { name: /^Regular/ })).toHaveCount(0);
  });
});
