/*
 * Browser tests that rename a rider through the settings page and then check what the page and the
 * backend hold. Both register a fresh rider through the API and sign in with that rider's phone,
 * so no test depends on another's name. The helpers assume an order: openSettings has to run
 * before saveName, and reloadWithRefresh ends by opening the settings again so the profile can be
 * read straight away.
 */
import type { Page } from '@playwright/test';
import { expect, randomPhone, registerRiderViaApi, signInThroughPage, test } from '../fixtures.ts';

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu' });
const profile = (page: Page) => page.getByRole('region', { name: 'Profile' });

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await drawer(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function saveName(page: Page, name: string) {
  await page.getByRole('button', { name: 'Edit name' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Profile' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The dialog is expected to close whether or not the request succeeds, as the failing save goes
  // through this helper too; the outcome is read from the status message afterwards.
  await expect(dialog).toBeHidden();
}

/** A reload, waited for until the start's profile refresh has answered. */
async function reloadWithRefresh(page: Page, riderId: string) {
  // The wait is set up before the reload, because a quick answer could otherwise arrive before
  // anyone listens. Checking a name earlier could pass on the copy kept in the browser.
  const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === `/v2/users/${riderId}` && r.ok());
  await page.reload();
  await refreshed;
  await openSettings(page);
}

test.describe('the rider name', () => {
  test('a saved name shows in the drawer and survives a reload', async ({ page, request }) => {
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);
    await openSettings(page);
    await saveName(page, 'Abeba');
    await expect(page.getByRole('status')).toHaveText('Profile updated.');
    await expect(profile(page).getByText('Abeba', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(drawer(page).getByText('Abeba', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');

    await reloadWithRefresh(page, rider.id);
    await expect(profile(page).getByText('Abeba', { exact: true })).toBeVisible();
    const stored = await request.get(`/v2/users/${rider.id}`, { headers: { Authorization: `Bearer ${rider.token}` } });
    expect(await stored.json()).toMatchObject({ first_name: 'Abeba', last_name: 'Kebede' });
  });

  test('a save that fails says so and keeps the old name', async ({ page, request }) => {
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);
    await openSettings(page);
    // Only the PATCH is cut off. Other methods on the same address fall through, so reading the
    // profile still works while saving fails.
    await page.route(`**/v2/users/${rider.id}`, (route) =>
      route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await saveName(page, 'Abeba');
    await expect(page.getByRole('status')).toHaveText('Could not save your name. Check your connection and try again.');
    await expect(profile(page).getByText('Abebe', { exact: true })).toBeVisible();

    await page.unroute(`**/v2/users/${rider.id}`);
    await reloadWithRefresh(page, rider.id);
    await expect(profile(page).getByText('Abebe', { exact: true })).toBeVisible();
  });
});
