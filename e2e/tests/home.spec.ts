import type { Page } from '@playwright/test';
import { expect, randomPhone, registerRiderViaApi, signInThroughPage, test } from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

async function snap(page: Page, name: string) {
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
    await expect(drawer(page).getByText(rider.phone)).toBeVisible();
    await snap(page, 'home-drawer');

    await drawer(page).getByRole('button', { name: 'Activity' }).click();
    await expect(drawer(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Activity' })).toBeVisible();

    await page.getByRole('button', { name: 'Menu' }).click();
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
