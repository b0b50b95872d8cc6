/*
 * Drives the signed-in home screen in two groups: the frame (drawer, log-out, notifications bell)
 * and the map with the rider's puck. Each test registers its own rider through the API and signs
 * in through the page, so none depends on what another left behind. The map tests judge by
 * geometry: they measure how far the puck is from the middle of the uncovered map area and poll
 * that distance, because the map may still be moving when an action returns.
 */
import type { Page } from '@playwright/test';
import { expect, randomPhone, registerRiderViaApi, signInThroughPage, test } from '../fixtures.ts';
import { groupedPhoneNumber } from '../../app/src/ui/phone-number.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

async function snap(page: Page, name: string) {
  // With animations disabled, Playwright brings finite CSS animations to their end first, so a
  // half-open drawer is not what gets captured.
  await page.screenshot({ path: `${artifacts}${name}.png`, animations: 'disabled' });
}

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

test.describe('home screen frame', () => {
  test('the drawer shows the rider, switches tabs and closes with Escape', async ({ page, request }) => {
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(drawer(page)).toBeVisible();
    await expect(drawer(page).getByText('Abebe')).toBeVisible();
    await expect(drawer(page).getByText(groupedPhoneNumber(rider.phone))).toBeVisible();
    await snap(page, 'home-drawer');

    await drawer(page).getByRole('button', { name: 'Activity' }).click();
    // Choosing a tab must also close the drawer; the heading is looked for only after that.
    await expect(drawer(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Activity' })).toBeVisible();

    await page.getByRole('button', { name: 'Menu' }).click();
    // The drawer marks the tab that is open, which shows that it follows the navigation made a
    // moment ago.
    await expect(drawer(page).getByRole('button', { name: 'Activity' })).toHaveAttribute('aria-current', 'page');
    await drawer(page).getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(drawer(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toBeHidden();

    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer(page).getByRole('button', { name: 'Home' }).click();
    await expect(page.getByRole('button', { name: 'My location' })).toBeVisible();
  });

  test('"Log Out" ends the session: the sign-in page, and still after a reload', async ({ page, request }) => {
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);
    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer(page).getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('heading', { name: "Let's get you moving" })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // A reload throws away the page's memory, so a session still kept in storage or a cookie would
    // show itself here by leaving the sign-in page.
    await page.reload();
    await expect(page.getByRole('heading', { name: "Let's get you moving" })).toBeVisible();
  });

  test('the bell says notifications are on', async ({ page, request }) => {
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByRole('status')).toHaveText('Notifications are enabled for driver updates.');
  });
});

test.describe('home screen map', () => {
  const puck = (page: Page) => page.locator('.velm-rider-puck');

  /** How far the puck sits from the centre of the free map area: below the top buttons, above the sheet. */
  async function offCentre(page: Page) {
    // boundingBox gives null for an element that is not visible, so callers wait for the puck
    // first. Its numbers are CSS pixels from the viewport's corner, the same as
    // getBoundingClientRect below, so the two can be subtracted.
    const box = (await puck(page).boundingBox())!;
    const free = await page.locator('main[style*="--cover-top"]').evaluate((main) => {
      const style = getComputedStyle(main);
      const rect = main.getBoundingClientRect();
      const top = parseFloat(style.getPropertyValue('--cover-top'));
      const bottom = parseFloat(style.getPropertyValue('--cover-bottom'));
      // For a main element at 0,0 of 360 by 640 with 60 covered above and 200 below, the free
      // height is 380 and the centre is x 180, y 60 + 190 = 250.
      return { x: rect.left + rect.width / 2, y: rect.top + top + (rect.height - top - bottom) / 2 };
    });
    // The larger of the two distances counts, so one limit holds for both axes: 1 across and 40
    // down gives 40.
    return Math.max(Math.abs(box.x + box.width / 2 - free.x), Math.abs(box.y + box.height / 2 - free.y));
  }

  test('the map follows the rider, and the location button brings it back after a drag', async ({ page, request }) => {
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);
    await expect(puck(page)).toBeVisible();
    // Within a pixel: the measured insets are whole pixels.
    await expect.poll(async () => offCentre(page)).toBeLessThan(1.5);
    await snap(page, 'home-map');

    await page.mouse.move(200, 300);
    await page.mouse.down();
    // The drag goes 120 pixels left and 120 up, in eight moves so that the map sees a gesture and
    // not a single jump. The check after it asks for more than 50, well under the distance
    // dragged.
    await page.mouse.move(80, 180, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => offCentre(page)).toBeGreaterThan(50);

    await page.getByRole('button', { name: 'My location' }).click();
    await expect.poll(async () => offCentre(page)).toBeLessThan(1.5);
  });

  test('with location refused the rider is told how to allow it', async ({ browser, request, baseURL }) => {
    // A context of its own, since permissions belong to the context; the empty list grants none,
    // location included.
    const context = await browser.newContext({ baseURL: baseURL!, permissions: [] });
    const page = await context.newPage();
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);
    // Either wording passes, but the anchors make it the whole text of the status.
    await expect(page.getByRole('status')).toHaveText(
      /^(Allow location access to use nearby pickup\.|Location is blocked\. Enable it for Velmorant in Settings to set your pickup\.)$/,
    );
    // Without a position there is nowhere to draw the rider, so no puck may show.
    await expect(puck(page)).toBeHidden();
    await context.close();
  });
});
