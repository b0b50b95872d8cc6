import type { APIRequestContext, Page } from '@playwright/test';
import { expect, randomPhone, registerRiderViaApi, signInThroughPage, test, type ApiRider } from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

async function snap(page: Page, name: string) {
  await page.screenshot({ path: `${artifacts}${name}.png`, animations: 'disabled' });
}

const TITLES = ['Finding a driver', 'Driver on the way', 'Your driver is here', 'Driver trip in progress'];

const rideSheet = (page: Page) => page.getByRole('region', { name: 'Ride' });
const tripCard = (page: Page) => page.getByRole('region', { name: 'Your trip' });
const busy = (page: Page) => page.getByTestId('busy-overlay');

async function signIn(page: Page, request: APIRequestContext): Promise<ApiRider> {
  const rider = await registerRiderViaApi(request, randomPhone());
  await signInThroughPage(page, request, rider.phone);
  await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
  return rider;
}

/** Keeps every card title and whether the driver block showed with it, in the order they appeared. */
async function recordTitles(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenTitles: string[] }).seenTitles = seen;
    const note = () => {
      const card = document.querySelector('section[aria-label="Your trip"]');
      const title = card?.querySelector('h2')?.textContent;
      if (!title) return;
      const entry = card.querySelector('section[aria-label="Your driver"]') ? `${title} +driver` : title;
      if (seen.at(-1) !== entry) seen.push(entry);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles);
}

/** Records a pickup note of about two seconds with the fake microphone. */
async function recordNote(page: Page) {
  await page
    .getByRole('group', { name: 'Pickup voice note (optional)' })
    .getByRole('button', { name: 'Record' })
    .click();
  const recording = page.getByRole('group', { name: 'Recording pickup note' });
  await expect(recording.getByRole('timer')).toHaveText('00:02');
  await recording.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('group', { name: 'Pickup note added' })).toBeVisible();
}

/**
 * Chooses Piazza, waits for its prices, records a pickup note if asked and presses the request
 * button; returns the new trip id.
 */
async function requestRide(page: Page, options: { note?: boolean } = {}): Promise<string> {
  await page.getByRole('button', { name: 'Where to?' }).click();
  const search = page.getByRole('dialog', { name: 'Where to?' });
  await search.getByRole('textbox', { name: 'Search location' }).fill('Piazza');
  await search
    .getByRole('button', { name: /^Piazza/ })
    .first()
    .click();
  await expect(busy(page)).toBeHidden();
  if (options.note) await recordNote(page);
  const answer = page.waitForResponse((r) => /\/v2\/trips\/request/.test(r.url()));
  const label = options.note ? 'Request driver (with note)' : 'Request driver';
  await page.getByRole('button', { name: label, exact: true }).click();
  const body = (await (await answer).json()) as { trip_id?: number | string; id?: number | string };
  return String(body.trip_id ?? body.id);
}

const ORDER = ['requested', 'accepted', 'driver_arrived', 'started', 'completed'];

async function tripRecord(request: APIRequestContext, rider: ApiRider, tripId: string) {
  const res = await request.get(`/v2/trips/${tripId}`, { headers: { Authorization: `Bearer ${rider.token}` } });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { status: string; has_pickup_note?: boolean; cancel_reason?: string | null };
}

/** Moves the trip on to `status` unless the simulator has already got it there or past it. */
async function advance(request: APIRequestContext, rider: ApiRider, tripId: string, status: string) {
  const current = await request.get(`/v2/trips/${tripId}`, { headers: { Authorization: `Bearer ${rider.token}` } });
  const now = ((await current.json()) as { status: string }).status;
  if (ORDER.indexOf(now) >= ORDER.indexOf(status)) return;
  const res = await request.post(`/dev/trips/${tripId}/advance`, { data: { status } });
  // The simulator may finish the trip between the two calls.
  expect([200, 400]).toContain(res.status());
}

test.describe('trip request and tracking', () => {
  test('a ride from the request to the receipt shows every status in order', async ({ page, request }) => {
    const rider = await signIn(page, request);
    const seen = await recordTitles(page);
    const tripId = await requestRide(page);
    await expect(tripCard(page)).toBeVisible();
    await expect(busy(page)).toBeHidden();

    // At the fast time scale a status may last only a moment: wait for it to have shown.
    const reached = (title: string) => expect.poll(async () => (await seen()).some((t) => t.startsWith(title)));
    await advance(request, rider, tripId, 'accepted');
    await reached('Driver on the way').toBe(true);
    await snap(page, 'trip-accepted');
    await advance(request, rider, tripId, 'driver_arrived');
    await reached('Your driver is here').toBe(true);
    await snap(page, 'trip-driver-arrived');
    await advance(request, rider, tripId, 'started');
    await expect(page.getByRole('heading', { name: 'Driver trip in progress' })).toBeVisible();
    await expect(tripCard(page).getByRole('button', { name: 'SOS' })).toBeVisible();
    await expect(tripCard(page).getByRole('link', { name: 'Call the driver' })).toHaveAttribute('href', /^tel:\+?\d+$/);
    await snap(page, 'trip-started');
    await tripCard(page).getByRole('button', { name: 'SOS' }).click();
    await expect(page.getByRole('status')).toHaveText('SOS sent. Support has been notified.');

    await advance(request, rider, tripId, 'completed');
    await expect(rideSheet(page)).toHaveAttribute('data-content', 'receipt');
    await expect(tripCard(page)).toBeHidden();

    const titles = await seen();
    expect(titles[0]).toBe('Finding a driver');
    const order = TITLES.map((title) => titles.findIndex((entry) => entry.startsWith(title)));
    expect(order.every((index, i) => index >= 0 && (i === 0 || index > order[i - 1]!))).toBe(true);
    expect(titles).toContain('Driver on the way +driver');
  });

  test('a ride cancelled while searching brings back the destination choice', async ({ page, request }) => {
    const rider = await signIn(page, request);
    // Nobody accepts, so the trip stays in the search until the rider cancels it.
    const scenario = await request.post('/dev/scenario', {
      data: { scenario: 'no_driver', rider_id: Number(rider.id) },
    });
    expect(scenario.ok()).toBeTruthy();
    const tripId = await requestRide(page);
    await expect(page.getByRole('heading', { name: 'Finding a driver' })).toBeVisible();
    await snap(page, 'trip-searching');
    await tripCard(page).getByRole('button', { name: 'Cancel driver' }).click();
    await expect(tripCard(page)).toBeHidden();
    await expect(busy(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
    const trip = await request.get(`/v2/trips/${tripId}`, { headers: { Authorization: `Bearer ${rider.token}` } });
    expect(((await trip.json()) as { status: string }).status).toBe('cancelled');
  });

  test('a ride asked for with a recorded pickup note carries the note to the receipt', async ({ page, request }) => {
    const rider = await signIn(page, request);
    const tripId = await requestRide(page, { note: true });
    // At the tests' pace a driver may accept at once: the search title can be gone already.
    await expect(tripCard(page)).toBeVisible();
    expect((await tripRecord(request, rider, tripId)).has_pickup_note).toBe(true);

    await advance(request, rider, tripId, 'accepted');
    await expect(tripCard(page).getByRole('region', { name: 'Your driver' })).toBeVisible();
    await advance(request, rider, tripId, 'started');
    await expect(page.getByRole('heading', { name: 'Driver trip in progress' })).toBeVisible();
    await advance(request, rider, tripId, 'completed');
    await expect(rideSheet(page)).toHaveAttribute('data-content', 'receipt');
    expect(await tripRecord(request, rider, tripId)).toMatchObject({ status: 'completed', has_pickup_note: true });
  });

  test('when no driver is found the backend’s cancel takes the search off the screen', async ({ page, request }) => {
    const rider = await signIn(page, request);
    const scenario = await request.post('/dev/scenario', {
      data: { scenario: 'no_driver', rider_id: Number(rider.id) },
    });
    expect(scenario.ok()).toBeTruthy();
    const seen = await recordTitles(page);
    const tripId = await requestRide(page);
    await expect(tripCard(page)).toBeHidden({ timeout: 20_000 });
    await expect(busy(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
    expect(await seen()).toEqual(['Finding a driver']);
    expect(await tripRecord(request, rider, tripId)).toMatchObject({
      status: 'cancelled',
      cancel_reason: expect.stringMatching(/No driver/),
    });
  });

  test('a reload mid-trip picks the trip up again', async ({ page, request }) => {
    const rider = await signIn(page, request);
    const tripId = await requestRide(page);
    await advance(request, rider, tripId, 'accepted');
    await expect(tripCard(page).getByRole('region', { name: 'Your driver' })).toBeVisible();

    await page.reload();
    await expect(tripCard(page)).toBeVisible();
    await expect(
      page.getByRole('heading', { name: /^(Driver on the way|Your driver is here|Driver trip in progress)$/ }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Where to?' })).toBeHidden();
    // Followed as before: the next status arrives without another reload.
    await advance(request, rider, tripId, 'started');
    await expect(page.getByRole('heading', { name: 'Driver trip in progress' })).toBeVisible();
    await snap(page, 'trip-resumed');
  });
  test('a driver who cancels at the backend takes the trip off the screen', async ({ page, request }) => {
    const rider = await signIn(page, request);
    const scenario = await request.post('/dev/scenario', {
      data: { scenario: 'driver_cancels', rider_id: Number(rider.id) },
    });
    expect(scenario.ok()).toBeTruthy();
    await requestRide(page);
    await expect(page.getByRole('heading', { name: 'Driver on the way' })).toBeVisible({ timeout: 20_000 });
    await expect(tripCard(page)).toBeHidden({ timeout: 40_000 });
    await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
  });

  test('with the channel cut, polling carries the trip to its end, also once a silent channel is back', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const rider = await signIn(page, request);
    const seen = await recordTitles(page);
    const tripId = await requestRide(page);
    await advance(request, rider, tripId, 'accepted');
    await expect(tripCard(page).getByRole('region', { name: 'Your driver' })).toBeVisible();

    // Every new channel is refused until `blocked` is lifted; the open one is cut by the simulator.
    let blocked = true;
    await page.routeWebSocket(/\/v2\/ws/, (ws) => {
      if (blocked) void ws.close();
      else ws.connectToServer();
    });
    const polls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/v2/trips/${tripId}`) polls.push(r.url());
    });
    const dropped = await request.post(`/dev/riders/${rider.id}/drop-channels`);
    expect(dropped.ok()).toBeTruthy();
    await advance(request, rider, tripId, 'started');
    await expect(page.getByRole('heading', { name: 'Driver trip in progress' })).toBeVisible({ timeout: 15_000 });
    expect(polls.length).toBeGreaterThan(0);

    blocked = false;
    await advance(request, rider, tripId, 'completed');
    await expect(rideSheet(page)).toHaveAttribute('data-content', 'receipt', { timeout: 20_000 });
    const titles = await seen();
    expect(titles.findIndex((t) => t.startsWith('Driver trip in progress'))).toBeGreaterThan(
      titles.findIndex((t) => t.startsWith('Driver on the way')),
    );
  });

  test('a channel that stays open but goes silent is taken for dead: polling carries the trip on', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // Every channel goes through here; once `silent`, nothing from the server reaches the page,
    // though the socket stays open, as on a mobile link that died without a word.
    let silent = false;
    await page.routeWebSocket(/\/v2\/ws/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        if (!silent) ws.send(message);
      });
    });
    const rider = await signIn(page, request);
    const tripId = await requestRide(page);
    await advance(request, rider, tripId, 'accepted');
    await expect(page.getByRole('heading', { name: 'Driver on the way' })).toBeVisible();
    const polls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/v2/trips/${tripId}`) polls.push(r.url());
    });

    silent = true;
    await advance(request, rider, tripId, 'started');
    // Twice the heartbeat of silence, then the next poll moves the card on (the trip may even
    // have ended by then: nothing from the channel can have told the page).
    await expect(page.getByRole('heading', { name: 'Driver on the way' })).toBeHidden({ timeout: 45_000 });
    expect(polls.length).toBeGreaterThan(0);
  });
});
