/*
 * Checks the question a rider gets when cancelling a driver who has already accepted. The rider
 * first keeps the driver and then confirms the cancellation, and after each answer the trip's
 * status is read from the backend, so screen and server have to agree. Everything runs against one
 * private simulator, and the driver's acceptance is pushed through its API at a chosen moment.
 */
import type { Page } from '@playwright/test';
import {
  chooseDestination,
  expect,
  ownSimulator,
  randomPhone,
  registerRiderViaApi,
  requestDriver,
  signInThroughPage,
  test,
} from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

// A simulator of its own at real speed: at the tests' pace a trip can be over before the rider has
// answered the question, and a finished trip cannot be cancelled.
const sim = ownSimulator({ SIM_TIME_SCALE: '1' });

const tripCard = (page: Page) => page.getByRole('region', { name: 'Your trip' });

test('cancelling once a driver is on the way asks first, once', async ({ browser }) => {
  test.setTimeout(120_000);
  // Requests and the browser context must both come from this simulator; the shared fixtures would
  // look for the rider and the trip elsewhere.
  const request = sim.request;
  const context = await sim.phone(browser);
  const rider = await registerRiderViaApi(request, randomPhone());
  const page = await context.newPage();
  await signInThroughPage(page, request, rider.phone);
  await chooseDestination(page, 'Piazza');
  const tripId = await requestDriver(page);
  const accepted = await request.post(`/dev/trips/${tripId}/advance`, { data: { status: 'accepted' } });
  expect(accepted.ok()).toBeTruthy();
  await expect(page.getByRole('heading', { name: 'Driver on the way' })).toBeVisible();
  // A function, not a value, so each call asks the backend again, as the rider who owns the trip.
  const status = async () =>
    (
      (await (
        await request.get(`/v2/trips/${tripId}`, { headers: { Authorization: `Bearer ${rider.token}` } })
      ).json()) as { status: string }
    ).status;

  await tripCard(page).getByRole('button', { name: 'Cancel driver' }).click();
  const question = page.getByRole('dialog', { name: 'Cancel your driver?' });
  await expect(question).toContainText('Your driver is already on the way to you.');
  await page.screenshot({ path: `${artifacts}trip-cancel-question.png`, animations: 'disabled' });
  await question.getByRole('button', { name: 'Keep driver' }).click();
  await expect(question).toBeHidden();
  await expect(tripCard(page)).toBeVisible();
  // Only "cancelled" is ruled out, because the trip may have moved on by itself in the meantime.
  expect(await status()).not.toBe('cancelled');

  await tripCard(page).getByRole('button', { name: 'Cancel driver' }).click();
  // The card and the question each have a button with this name, so the click is scoped to the
  // dialog.
  await question.getByRole('button', { name: 'Cancel driver' }).click();
  await expect(tripCard(page)).toBeHidden();
  // No dialog of any name may be left, which would catch a second question after the confirmed
  // one.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
  // A single read without retries: once the card is gone, the backend must already hold the
  // cancellation.
  expect(await status()).toBe('cancelled');
});
