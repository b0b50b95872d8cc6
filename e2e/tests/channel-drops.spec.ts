/*
 * Drops the rider's live channels 200 times at random moments during one trip, then requires the
 * screen to settle on the status the backend reports. An observer planted in the page records the
 * trip card's titles as they change. At the end that record is held against the fixed order of a
 * trip, so a brief step backwards fails the test even if the final screen is right. The status
 * list gives the ranks and the title table ties backend to screen, so the two must be changed
 * together.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, randomPhone, registerRiderViaApi, signInThroughPage, test, type ApiRider } from '../fixtures.ts';

/**
 * The position in this list is the rank compared at the end, so the order matters.
 */
const ORDER = ['requested', 'accepted', 'driver_arrived', 'started', 'completed'];
/**
 * The last value is no card title but the ride sheet's data-content once the trip is over. A
 * status not listed here gives undefined, which matches no screen state.
 */
const TITLES: Record<string, string> = {
  requested: 'Finding a driver',
  accepted: 'Driver on the way',
  driver_arrived: 'Your driver is here',
  started: 'Driver trip in progress',
  completed: 'receipt',
};

const tripCard = (page: Page) => page.getByRole('region', { name: 'Your trip' });
const rideSheet = (page: Page) => page.getByRole('region', { name: 'Ride' });

async function backendStatus(request: APIRequestContext, rider: ApiRider, tripId: string): Promise<string> {
  const res = await request.get(`/v2/trips/${tripId}`, { headers: { Authorization: `Bearer ${rider.token}` } });
  return ((await res.json()) as { status: string }).status;
}

/** The card's title, or "receipt" once the trip has moved there. */
async function screenState(page: Page): Promise<string | null> {
  // isVisible answers at once without waiting, so a card that has gone leads straight on to the
  // sheet.
  if (await tripCard(page).isVisible()) return tripCard(page).locator('h2').first().textContent();
  return rideSheet(page).getAttribute('data-content');
}

test('200 channel drops during one trip leave the screen on the backend status, never an older one', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const rider = await registerRiderViaApi(request, randomPhone());
  await signInThroughPage(page, request, rider.phone);

  // Every title the card shows, in order, so a step back between checks is caught too.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window so a later evaluate can read it. A page reload would lose both the record and
    // the observer.
    (window as unknown as { seenTitles: string[] }).seenTitles = seen;
    new MutationObserver(() => {
      const title = document.querySelector('section[aria-label="Your trip"] h2')?.textContent;
      // The observer fires on unrelated changes too, so a title equal to the last one is skipped.
      // A return to an earlier title is still added: accepted, started, accepted makes three
      // entries.
      if (title && seen.at(-1) !== title) seen.push(title);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  await page.getByRole('button', { name: 'Where to?' }).click();
  const search = page.getByRole('dialog', { name: 'Where to?' });
  await search.getByRole('textbox', { name: 'Search location' }).fill('Piazza');
  await search
    .getByRole('button', { name: /^Piazza/ })
    .first()
    .click();
  await expect(page.getByTestId('busy-overlay')).toBeHidden();
  const answer = page.waitForResponse((r) => /\/v2\/trips\/request/.test(r.url()));
  await page.getByRole('button', { name: /^Request driver/ }).click();
  const body = (await (await answer).json()) as { trip_id?: number | string; id?: number | string };
  const tripId = String(body.trip_id ?? body.id);
  await expect(tripCard(page)).toBeVisible();

  // The simulator moves the trip on by itself as well; these steps make sure it gets to "started".
  const steps = new Set([40, 90, 140]);
  for (let i = 0; i < 200; i++) {
    // Pauses of 0 to 120 ms, about 60 on average, let the drops fall at differing points of a
    // reconnection.
    await new Promise((r) => setTimeout(r, Math.random() * 120));
    const dropped = await request.post(`/dev/riders/${rider.id}/drop-channels`);
    expect(dropped.ok()).toBeTruthy();
    // Three advances suffice from "requested": to accepted, driver_arrived and started.
    if (steps.has(i)) {
      const res = await request.post(`/dev/trips/${tripId}/advance`);
      // The simulator may have finished the trip already.
      expect([200, 400]).toContain(res.status());
    }
  }

  await expect
    .poll(
      async () => {
        // Read again on every poll, since the trip can still move. On a mismatch the status itself
        // is returned, so a failure names it.
        const status = await backendStatus(request, rider, tripId);
        return (await screenState(page)) === TITLES[status] ? 'same' : status;
      },
      { timeout: 20_000 },
    )
    .toBe('same');

  const seen = await page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles);
  // A title outside the table gets -1, which the next check rejects before the order is looked at.
  const ranks = seen.map((title) => ORDER.findIndex((status) => TITLES[status] === title));
  expect(ranks.every((rank) => rank >= 0)).toBe(true);
  // Compared with a sorted copy, as sorting in place would make both sides equal. Skipped titles
  // are fine, so [0, 1, 3] passes, while [0, 2, 1] sorts to [0, 1, 2] and fails.
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
});
