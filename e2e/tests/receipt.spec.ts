/*
 * Takes finished rides through payment and rating, on the receipt card of the home screen and on
 * the sheet opened from the trip list. Every test starts with finishRide, which orders a ride
 * through the page and completes it through the simulator's endpoint. Payment happens in a second
 * tab, so the tests move between two pages of one context: they catch the new tab, pay or cancel
 * there, close it, bring the app to the front and wait for the app to learn the outcome. Later
 * steps reopen or reload to see what was remembered.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, randomPhone, registerRiderViaApi, signInThroughPage, test, type ApiRider } from '../fixtures.ts';
import { groupedPhoneNumber } from '../../app/src/ui/phone-number.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

async function snap(page: Page, name: string) {
  await page.screenshot({ path: `${artifacts}${name}.png`, animations: 'disabled' });
}

/**
 * The card shown after a ride is a region named 'Trip complete'; the sheet from the trip list is a
 * dialog named 'Trip receipt'. The tests use both, and they are not interchangeable.
 */
const receipt = (page: Page) => page.getByRole('region', { name: 'Trip complete' });
const busy = (page: Page) => page.getByTestId('busy-overlay');

/** Signs in, rides to Piazza and has the simulator finish the trip; returns the trip id. */
async function finishRide(page: Page, request: APIRequestContext): Promise<{ rider: ApiRider; tripId: string }> {
  const rider = await registerRiderViaApi(request, randomPhone());
  await signInThroughPage(page, request, rider.phone);
  await page.getByRole('button', { name: 'Where to?' }).click();
  const search = page.getByRole('dialog', { name: 'Where to?' });
  await search.getByRole('textbox', { name: 'Search location' }).fill('Piazza');
  await search
    .getByRole('button', { name: /^Piazza/ })
    .first()
    .click();
  // The overlay has to be gone before the ride is ordered, as it could still be covering the
  // button.
  await expect(busy(page)).toBeHidden();
  // The wait is set up before the click, so the answer cannot slip past. It is the only source of
  // the trip's id.
  const answer = page.waitForResponse((r) => /\/v2\/trips\/request/.test(r.url()));
  await page.getByRole('button', { name: /^Request driver/ }).click();
  const body = (await (await answer).json()) as { trip_id?: number | string; id?: number | string };
  // The id may come under either name and as a number or a string; trip_id wins, and 42 becomes
  // '42' for use in paths.
  const tripId = String(body.trip_id ?? body.id);
  const res = await request.post(`/dev/trips/${tripId}/advance`, { data: { status: 'completed' } });
  // The simulator may have finished the trip by itself already.
  expect([200, 400]).toContain(res.status());
  // Status 400 alone does not prove that the trip is finished. The receipt on the page does, for
  // both accepted answers.
  await expect(receipt(page)).toBeVisible();
  return { rider, tripId };
}

test.describe('receipt', () => {
  test('a finished ride is paid on the Telebirr page in a new tab, then the driver is rated', async ({
    page,
    request,
  }) => {
    const { rider, tripId } = await finishRide(page, request);
    const card = receipt(page);
    await expect(card.getByText('Pay in cash to your driver or with Telebirr')).toBeVisible();
    // Whole amounts only: '185 ETB' matches, '185.50 ETB' does not. The distance below must have
    // exactly one decimal, as in '3.2 km'.
    await expect(card.getByText(/^\d+ ETB$/)).toBeVisible();
    await expect(card.getByText(/^\d+\.\d km$/)).toBeVisible();
    await snap(page, 'receipt-unpaid');

    // Listening begins before the press, since the tab may open before the click returns.
    const opened = page.context().waitForEvent('page');
    await card.getByRole('button', { name: 'Pay with Telebirr' }).click();
    const checkout = await opened;
    // A new tab can be reported before it has reached its address, so the opener is read only once
    // the checkout page is there.
    await checkout.waitForURL(/telebirr/);
    // Cut off from the app: the checkout page cannot reach back into it.
    expect(await checkout.evaluate(() => window.opener)).toBeNull();
    await expect(card.getByText('Waiting for Telebirr confirmation...')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Reopen Telebirr page' })).toBeVisible();
    await snap(page, 'receipt-awaiting');

    await checkout.getByRole('button', { name: 'Pay' }).click();
    // The app's tab is not touched after paying: it has to find out by itself. The two texts are
    // separate, as neither contains the other.
    await expect(card.getByText('Paid successfully via Telebirr')).toBeVisible();
    await expect(card.getByText('Paid via Telebirr')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Pay with Telebirr' })).toBeHidden();
    await checkout.close();
    // A page left in the background gets no animation frames, and clicks wait for them.
    await page.bringToFront();

    await card.getByRole('button', { name: '4 stars' }).click();
    await expect(card.getByRole('img', { name: 'Rating sent' })).toBeVisible();
    await expect(card.getByText(/^You rated /)).toBeVisible();
    await snap(page, 'receipt-paid');
    // Asks the server with the rider's own token, so the rating is known to be stored and not just
    // drawn on the card.
    const trip = await request.get(`/v2/trips/${tripId}`, { headers: { Authorization: `Bearer ${rider.token}` } });
    expect(((await trip.json()) as { my_rating?: number }).my_rating).toBe(4);

    await card.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();

    // Opened again from the trip list: the rating and the payment are both remembered.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Activity' }).click();
    // The rider is newly registered and has taken this one ride, so the first tile is that trip.
    await page.getByRole('list', { name: 'Trips' }).getByRole('listitem').first().getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: 'Trip receipt' });
    await expect(sheet.getByText(/^You rated /)).toBeVisible();
    await expect(sheet.getByRole('button', { name: '4 stars' })).toHaveAttribute('aria-pressed', 'true');
    // Checking the fifth star as well tells a rating of 4 from one of 5, where the fourth might be
    // pressed too.
    await expect(sheet.getByRole('button', { name: '5 stars' })).toHaveAttribute('aria-pressed', 'false');
    await expect(sheet.getByText('Paid via Telebirr')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Pay with Telebirr' })).toBeHidden();
    await snap(page, 'receipt-sheet');
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toBeHidden();

    // And the rider's own account, from the same signed-in session.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.getByRole('main').getByText(groupedPhoneNumber(rider.phone))).toBeVisible();
  });

  test('a payment cancelled on the Telebirr page says so and brings "Pay with Telebirr" back within seconds', async ({
    page,
    request,
  }) => {
    await finishRide(page, request);
    const card = receipt(page);
    const opened = page.context().waitForEvent('page');
    await card.getByRole('button', { name: 'Pay with Telebirr' }).click();
    const checkout = await opened;
    await checkout.waitForURL(/telebirr/);
    await checkout.getByRole('button', { name: 'Cancel' }).click();
    // The heading shows that the cancellation went through; closing the tab sooner could cut it
    // off.
    await expect(checkout.getByRole('heading', { name: 'Payment cancelled' })).toBeVisible();
    await checkout.close();
    await page.bringToFront();

    // The next poll (every 3 s) hears the refusal: no two minutes of waiting for nothing.
    await expect(page.getByRole('status').filter({ hasText: 'Telebirr payment did not go through.' })).toBeVisible({
      timeout: 8_000,
    });
    // The card must return fully to its unpaid state: the button is back, the waiting text is gone
    // and the first hint shows again.
    await expect(card.getByRole('button', { name: 'Pay with Telebirr' })).toBeVisible();
    await expect(card.getByText('Waiting for Telebirr confirmation...')).toBeHidden();
    await expect(card.getByText('Pay in cash to your driver or with Telebirr')).toBeVisible();
  });

  test('a rating and a payment given from the trip list show on its tile at once, and the receipt opens as it is now', async ({
    page,
    request,
  }) => {
    await finishRide(page, request);
    await receipt(page).getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: /^Recent locations/ }).click();
    // A locator is looked up afresh at each use, so the same tile can be checked before and after
    // the sheet changes the trip.
    const tile = page.getByRole('list', { name: 'Trips' }).getByRole('listitem').first();
    await expect(tile.getByText('Tap to rate your driver')).toBeVisible();

    await tile.getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: 'Trip receipt' });
    await sheet.getByRole('button', { name: '5 stars' }).click();
    await expect(sheet.getByRole('img', { name: 'Rating sent' })).toBeVisible();
    const opened = page.context().waitForEvent('page');
    await sheet.getByRole('button', { name: 'Pay with Telebirr' }).click();
    const checkout = await opened;
    // No wait for the address is needed here, as the click itself waits for the button to appear.
    await checkout.getByRole('button', { name: 'Pay' }).click();
    await expect(sheet.getByText('Paid via Telebirr')).toBeVisible();
    await checkout.close();
    await page.bringToFront();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toBeHidden();
    // There was no reload in between, so the list under the sheet must have taken in the new
    // rating.
    await expect(tile.getByText('Tap to rate your driver')).toBeHidden();

    // Opening the tile a second time shows whether the sheet starts from the updated trip or from
    // the one the list first loaded.
    await tile.getByRole('button').click();
    await expect(sheet.getByText(/^You rated /)).toBeVisible();
    await expect(sheet.getByRole('button', { name: '5 stars' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.getByText('Paid via Telebirr')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Pay with Telebirr' })).toBeHidden();
  });

  test('a reload while an unpaid receipt is up brings it back; once dismissed it stays away', async ({
    page,
    request,
  }) => {
    await finishRide(page, request);
    await page.reload();
    // The reload cleared the page's memory, so the receipt has to be restored from what is kept
    // elsewhere.
    await expect(receipt(page)).toBeVisible();
    await expect(receipt(page).getByRole('button', { name: 'Pay with Telebirr' })).toBeVisible();
    await receipt(page).getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
    await page.reload();
    // Waiting for the home screen comes first: toBeHidden passes at once on a page that has not
    // drawn yet and would prove nothing.
    await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
    await expect(receipt(page)).toBeHidden();
  });
});
