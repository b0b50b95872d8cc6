import { expect, registerRiderViaApi, signInThroughPage, test } from '../fixtures.ts';

const OFFLINE_TEXT = "You're offline. Showing what was saved on this phone.";

/** Waits until the offline worker controls the page and keeps the home screen's code. */
async function waitForOfflineCopy(page: import('@playwright/test').Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const cache = await caches.open('velmorant-app');
          const kept = (await cache.keys()).map((request) => request.url);
          return (
            kept.some((url) => /\/assets\/home-screen-[^/]+\.js$/.test(url)) &&
            kept.some((url) => url.includes('/index.html'))
          );
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

test('without network the app opens from its offline copy, signed in, with a notice instead of errors', async ({
  page,
  context,
  request,
}) => {
  const rider = await registerRiderViaApi(request);
  await signInThroughPage(page, request, rider.phone);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await waitForOfflineCopy(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
  // The stored profile: the rider's name from the preferences, in the drawer.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toContainText('Abebe');
  await page.keyboard.press('Escape');
  // No failed request is reported to the rider as an error.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('status').filter({ hasText: /error|could not|failed/i })).toHaveCount(0);

  await context.setOffline(false);
  await expect(page.getByText(OFFLINE_TEXT)).toBeHidden();
});

test('a repeat visit starts from the offline copy: no file of the shell is fetched again', async ({
  page,
  request,
}) => {
  const rider = await registerRiderViaApi(request);
  await signInThroughPage(page, request, rider.phone);
  await waitForOfflineCopy(page);
  const fromNetwork: string[] = [];
  page.on('requestfinished', (r) => {
    const response = r.response();
    void response.then((answer) => {
      if (answer && !answer.fromServiceWorker() && /\/(assets\/(main|home-screen)-|index\.html$|home$)/.test(r.url()))
        fromNetwork.push(r.url());
    });
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await page.waitForTimeout(500);
  expect(fromNetwork).toEqual([]);
});
