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

// A simulator of its own at real speed, so the trip is still on its way to the pickup a minute on.
const sim = ownSimulator({ SIM_TIME_SCALE: '1' });

/** Every channel the page opens, how many of them have closed, and when positions arrived on them. */
function watchChannels(page: Page) {
  const seen = { opened: 0, closed: 0, lastPositionAt: 0 };
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/v2/ws')) return;
    seen.opened += 1;
    ws.on('close', () => (seen.closed += 1));
    ws.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"driver_location"')) seen.lastPositionAt = Date.now();
    });
  });
  return seen;
}

test('two tabs of one rider following a trip hold one channel each, and neither is evicted over a minute', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const request = sim.request;
  const context = await sim.phone(browser);
  const rider = await registerRiderViaApi(request, randomPhone());
  const first = await context.newPage();
  const firstChannels = watchChannels(first);
  await signInThroughPage(first, request, rider.phone);
  await chooseDestination(first, 'Piazza');
  await requestDriver(first);
  const tripCard = (page: Page) => page.getByRole('region', { name: 'Your trip' });
  await expect(tripCard(first)).toBeVisible();

  // The second tab shares the sign-in and picks the open trip up on its own.
  const second = await context.newPage();
  const secondChannels = watchChannels(second);
  await second.goto('/');
  await expect(tripCard(second)).toBeVisible();
  await expect(tripCard(second).getByRole('heading', { name: 'Driver on the way' })).toBeVisible({
    timeout: 30_000,
  });

  // A minute of pushes to both tabs, waited for by the positions each of them receives.
  const started = Date.now();
  await expect
    .poll(() => Math.min(firstChannels.lastPositionAt, secondChannels.lastPositionAt) - started, {
      timeout: 90_000,
    })
    .toBeGreaterThan(60_000);

  expect(firstChannels).toMatchObject({ opened: 1, closed: 0 });
  expect(secondChannels).toMatchObject({ opened: 1, closed: 0 });
  await expect(tripCard(first)).toBeVisible();
  await expect(tripCard(second)).toBeVisible();
});
