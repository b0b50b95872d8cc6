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
  // The last request the home screen makes as it starts: the rider's trips.
  const tripsFailed = page.waitForEvent('requestfailed', (r) => /\/v2\/users\/[^/]+\/trips/.test(r.url()));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
  // The stored profile: the rider's name from the preferences, in the drawer.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toContainText('Abebe');
  await page.keyboard.press('Escape');
  // No failed request is reported to the rider as an error: the page has drawn since the last failed.
  await tripsFailed;
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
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
  page.on('response', (answer) => {
    if (!answer.fromServiceWorker() && /\/(assets\/(main|home-screen)-|index\.html$|home$)/.test(answer.url()))
      fromNetwork.push(answer.url());
  });
  // The page, its entry and the home screen's code: all three are asked for by the time it shows.
  const shell = [/\/home$/, /\/assets\/main-[^/]+\.js$/, /\/assets\/home-screen-[^/]+\.js$/];
  const answered = Promise.all(shell.map((url) => page.waitForResponse(url)));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await answered;
  expect(fromNetwork).toEqual([]);
});
