import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  holdTripAt,
  openFromDrawer,
  randomPhone,
  registerRiderViaApi,
  signInThroughPage,
  test,
  tripViaApi,
  type ApiRider,
} from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

async function snap(page: Page, name: string) {
  await page.screenshot({ path: `${artifacts}${name}.png`, animations: 'disabled' });
}

const TITLES = ['Finding a driver', 'Driver on the way', 'Your driver is here', 'Driver trip in progress'];

const rideSheet = (page: Page) => page.getByRole('region', { name: 'Ride' });
const tripCard = (page: Page) => page.getByRole('region', { name: 'Your trip' });
const busy = (page: Page) => page.getByTestId('busy-overlay');
const messageBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Whether two boxes on the page share any area. */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
type Box = { x: number; y: number; width: number; height: number };

/** The fare card is back for the same place: its name in the search box, one tap from asking again. */
async function expectFareCardFor(page: Page, place: RegExp) {
  await expect(page.getByRole('button', { name: place }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Request driver', exact: true })).toBeVisible();
  await expect(busy(page)).toBeHidden();
}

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
    // Held at the search until it has shown (a driver accepts within moments at the tests' pace),
    // then at "started" while the SOS is looked at, so the ride cannot end meanwhile.
    const hold = await holdTripAt(page, 'requested');
    const rider = await signIn(page, request);
    const seen = await recordTitles(page);
    const tripId = await requestRide(page);
    await expect(tripCard(page)).toBeVisible();
    await expect(busy(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Finding a driver' })).toBeVisible();
    hold.until('started');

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
    // Never from one tap: the rider confirms first.
    await tripCard(page).getByRole('button', { name: 'SOS' }).click();
    const question = page.getByRole('dialog', { name: 'Send SOS?' });
    await expect(question).toBeVisible();
    await snap(page, 'trip-sos-question');
    await question.getByRole('button', { name: 'Send SOS' }).click();
    await expect(messageBar(page, 'SOS sent. Support has been notified.')).toBeVisible();
    await expect(tripCard(page).getByText('SOS sent', { exact: true })).toBeVisible();
    const police = tripCard(page).getByRole('link', { name: 'Call police (991)' });
    await expect(police).toHaveAttribute('href', 'tel:991');
    await expect(tripCard(page).getByRole('button', { name: 'SOS' })).toBeHidden();
    // The message bar rises above the buttons a rider in trouble reaches for.
    const bar = messageBar(page, 'SOS sent. Support has been notified.');
    for (const control of [police, tripCard(page).getByRole('button', { name: 'Cancel' })]) {
      await expect
        .poll(async () => {
          const [a, b] = [await bar.boundingBox(), await control.boundingBox()];
          return a && b ? overlap(a, b) : 'gone';
        })
        .toBe(false);
    }
    await snap(page, 'trip-sos-sent');
    hold.until('completed');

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
    // At the tests' pace the backend gives up the search by itself within seconds: cancel first.
    await tripCard(page).getByRole('button', { name: 'Cancel driver' }).click();
    await expect(tripCard(page)).toBeHidden();
    await expect(page.getByRole('dialog')).toHaveCount(0);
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

  test('when no driver is found the rider is told why and gets the fare card back to ask again', async ({
    page,
    request,
  }) => {
    const rider = await signIn(page, request);
    const scenario = await request.post('/dev/scenario', {
      data: { scenario: 'no_driver', rider_id: Number(rider.id) },
    });
    expect(scenario.ok()).toBeTruthy();
    const seen = await recordTitles(page);
    const tripId = await requestRide(page);
    await expect(tripCard(page)).toBeHidden({ timeout: 20_000 });
    // The backend's own reason, since its record carries one.
    await expect(messageBar(page, 'No driver was found nearby. Please try again.')).toBeVisible();
    await expectFareCardFor(page, /^Piazza/);
    await snap(page, 'trip-no-driver');
    expect(await seen()).toEqual(['Finding a driver']);
    expect(await tripRecord(request, rider, tripId)).toMatchObject({
      status: 'cancelled',
      cancel_reason: expect.stringMatching(/No driver/),
    });

    // One tap asks again, for the same place (and this time a driver comes).
    const normal = await request.post('/dev/scenario', { data: { scenario: 'normal', rider_id: Number(rider.id) } });
    expect(normal.ok()).toBeTruthy();
    const again = page.waitForResponse((r) => /\/v2\/trips\/request/.test(r.url()));
    await page.getByRole('button', { name: 'Request driver', exact: true }).click();
    expect((await again).ok()).toBe(true);
    await expect(tripCard(page)).toBeVisible();
    await expect(tripCard(page).getByText(/^To Piazza/)).toBeVisible();

    // Activity lists the called-off trip as cancelled, with no fare charged.
    await openFromDrawer(page, 'Activity');
    const cancelled = page.getByRole('list', { name: 'Trips' }).getByRole('listitem').filter({ hasText: 'Cancelled' });
    await expect(cancelled).toHaveCount(1);
    await expect(cancelled).not.toContainText('ETB');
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
    // The driver accepts and cancels within a second at the tests' pace; the backend's reason says
    // that it was the driver.
    await expect(tripCard(page)).toBeHidden({ timeout: 40_000 });
    await expect(messageBar(page, 'Your driver cancelled the trip.')).toBeVisible();
    await expectFareCardFor(page, /^Piazza/);
  });

  test('a request refused for a trip already in progress follows that trip and says so', async ({ page, request }) => {
    // Held before it can end: at the tests' pace the adopted trip could finish while looked at.
    await holdTripAt(page, 'driver_arrived');
    const listed = page.waitForResponse((r) => /\/v2\/users\/[^/]+\/trips$/.test(new URL(r.url()).pathname));
    const rider = await signIn(page, request);
    // Asked for elsewhere (another phone, an answer lost on the way) once this page had its list.
    await listed;
    await tripViaApi(request, rider, 'Edna Mall');
    await requestRide(page);
    await expect(messageBar(page, 'You already have a trip in progress.')).toBeVisible();
    await expect(tripCard(page)).toBeVisible();
    await expect(tripCard(page).getByText('To Edna Mall')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Piazza/ })).toBeHidden();
    await snap(page, 'trip-adopted');
  });

  test('with the channel cut, polling carries the trip to its end, also once a silent channel is back', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // Every channel goes through here. Until the cut, no status past "accepted" reaches the page
    // by it: at the tests' pace the driver may arrive and start before the test cuts the channel.
    // Then every new channel is refused until `blocked` is lifted, and the open one is cut by the
    // simulator.
    let phase: 'held' | 'blocked' | 'open' = 'held';
    await page.routeWebSocket(/\/v2\/ws/, (ws) => {
      if (phase === 'blocked') return void ws.close();
      const server = ws.connectToServer();
      server.onMessage((message) => {
        const parsed = typeof message === 'string' ? (JSON.parse(message) as { trip?: { status?: string } }) : {};
        const status = parsed.trip?.status;
        if (phase !== 'held' || status === undefined || ORDER.indexOf(status) <= ORDER.indexOf('accepted'))
          ws.send(message);
      });
    });
    const rider = await signIn(page, request);
    const seen = await recordTitles(page);
    const tripId = await requestRide(page);
    await advance(request, rider, tripId, 'accepted');
    await expect(tripCard(page).getByRole('region', { name: 'Your driver' })).toBeVisible();

    phase = 'blocked';
    const polls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/v2/trips/${tripId}`) polls.push(r.url());
    });
    const dropped = await request.post(`/dev/riders/${rider.id}/drop-channels`);
    expect(dropped.ok()).toBeTruthy();
    await advance(request, rider, tripId, 'started');
    await expect(page.getByRole('heading', { name: 'Driver trip in progress' })).toBeVisible({ timeout: 15_000 });
    expect(polls.length).toBeGreaterThan(0);

    phase = 'open';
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
