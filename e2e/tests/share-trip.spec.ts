/*
 * Browser tests of sharing a running trip by link, seen from the rider's phone and from a second,
 * signed-out browser. A test brings a rider to an accepted trip, takes the link from the app's
 * sheet or from a replaced system share function, and moves the trip on through the simulator's
 * development endpoint. The viewer's page is opened once and not reloaded, so each later change
 * has to reach it by itself. The SOS test instead reads the simulator's outbox of text messages.
 */
import type { Browser, Page } from '@playwright/test';
import {
  chooseDestination,
  expect,
  expectAccessible,
  ownSimulator,
  randomPhone,
  registerRiderViaApi,
  requestDriver,
  signInThroughPage,
  test,
  type ApiRider,
} from '../fixtures.ts';

/**
 * Resolved from this file's own place, so the pictures land in the same folder whatever directory
 * the tests are started from. The trailing slash lets file names be appended directly.
 */
const artifacts = new URL('../artifacts/', import.meta.url).pathname;

// A simulator of its own at real speed, whose trips move on when a test says so (at the tests'
// usual pace a trip can end before it is shared), and whose links end three seconds after their trip.
const sim = ownSimulator({ SIM_TIME_SCALE: '1', SHARE_AFTER_TRIP_S: '3' });

/** A page on the simulator; a rider's phone, or a signed-out browser elsewhere. */
async function newPage(browser: Browser, rider = true): Promise<{ page: Page; policyErrors: string[] }> {
  // Each call makes a context of its own, so the viewer shares no cookies or storage with the
  // rider's phone.
  const context = await sim.phone(browser, { located: rider });
  const page = await context.newPage();
  // The caller gets this same array, which goes on filling after the return; tests therefore check
  // it at their end.
  const policyErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      policyErrors.push(message.text());
  });
  return { page, policyErrors };
}

const tripCard = (page: Page) => page.getByRole('region', { name: 'Your trip' });
const messageBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Fails the test at once when the simulator refuses the step, rather than leaving a later wait for
 * a heading to time out.
 */
const advance = async (tripId: string, status: string) =>
  expect((await sim.request.post(`/dev/trips/${tripId}/advance`, { data: { status } })).ok()).toBeTruthy();

/** A signed-in rider whose trip to Piazza has a driver on the way. */
async function riderOnTrip(page: Page, rider?: ApiRider): Promise<{ rider: ApiRider; tripId: string }> {
  // A rider is passed in when the account needs preparing before sign-in, as with the trusted
  // contacts; otherwise a new one is registered.
  const who = rider ?? (await registerRiderViaApi(sim.request, randomPhone()));
  await signInThroughPage(page, sim.request, who.phone);
  await chooseDestination(page, 'Piazza');
  const tripId = await requestDriver(page);
  await advance(tripId, 'accepted');
  // The page learns of the new status after the simulator does, so callers are only let on once
  // the card has caught up.
  await expect(page.getByRole('heading', { name: 'Driver on the way' })).toBeVisible();
  return { rider: who, tripId };
}

/** "Share trip" on a phone without a share sheet of its own: the app's sheet; returns the link. */
async function shareFromSheet(page: Page): Promise<string> {
  await tripCard(page).getByRole('button', { name: 'Share trip' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share your trip' });
  const link = await sheet.getByRole('textbox', { name: 'Trip link' }).inputValue();
  // The link must end with exactly 32 letters, digits, underscores or hyphens after "/t/", so an
  // empty or shortened one fails here and not later in the viewer.
  expect(link).toMatch(new RegExp(`^${sim.origin}/t/[\\w-]{32}$`));
  return link;
}

test('the share sheet copies the link or texts it; "Stop sharing" ends it for whoever has it', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page } = await newPage(browser);
  // Reading the clipboard back further down needs its own permission, besides the one for writing.
  await page.context().grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await riderOnTrip(page);
  const link = await shareFromSheet(page);
  const sheet = page.getByRole('dialog', { name: 'Share your trip' });
  // The whole message is encoded, link included, so that its spaces, colons and slashes survive as
  // one parameter: "live: http" becomes "live%3A%20http".
  await expect(sheet.getByRole('link', { name: 'Send by SMS' })).toHaveAttribute(
    'href',
    `sms:?body=${encodeURIComponent(`Follow my Velmorant trip live: ${link}`)}`,
  );
  await page.screenshot({ path: `${artifacts}share-sheet.png`, animations: 'disabled' });
  await expectAccessible(page, 'the share sheet');
  await sheet.getByRole('button', { name: 'Copy link' }).click();
  await expect(messageBar(page, 'Link copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  await expect(tripCard(page).getByRole('button', { name: 'Stop sharing' })).toBeVisible();
  await tripCard(page).screenshot({ path: `${artifacts}share-card.png`, animations: 'disabled' });

  // Opened while sharing is still on, so that the ended page seen later can only follow from a
  // change during the visit.
  const viewer = await newPage(browser, false);
  await viewer.page.goto(link);
  await expect(viewer.page.getByRole('heading', { name: 'The driver is on the way to the pickup' })).toBeVisible();

  await tripCard(page).getByRole('button', { name: 'Stop sharing' }).click();
  await expect(messageBar(page, 'Sharing stopped. The link no longer opens your trip.')).toBeVisible();
  await expect(tripCard(page).getByRole('button', { name: 'Stop sharing' })).toBeHidden();
  // The viewer has to find out by itself that the link has ended, hence the longer wait.
  await expect(viewer.page.getByRole('heading', { name: 'This trip has ended.' })).toBeVisible({ timeout: 15_000 });
  expect(viewer.policyErrors).toEqual([]);
});

test("where the phone has a share sheet of its own, the link goes there and the app's sheet stays shut", async ({
  browser,
}) => {
  const { page } = await newPage(browser);
  // Added before riderOnTrip loads the app, so the replacement is in place by the time the app
  // looks for a share function.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedData: shared });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // The promise resolves at once with no value, as it does after a successful share; void
      // drops the new length that push returns.
      value: async (data: ShareData) => void shared.push(data),
    });
  });
  await riderOnTrip(page);
  await tripCard(page).getByRole('button', { name: 'Share trip' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData))
    .toEqual([
      {
        title: 'My Velmorant trip',
        text: 'Follow my Velmorant trip live:',
        url: expect.stringMatching(/\/t\/[\w-]{32}$/),
      },
    ]);
  // Sharing counts as on even though the link left through the phone's own sheet, so the rider can
  // still end it.
  await expect(tripCard(page).getByRole('button', { name: 'Stop sharing' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Share your trip' })).toHaveCount(0);
});

test('a signed-out browser follows the car and the status to the end, then "This trip has ended."', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { page } = await newPage(browser);
  const { tripId } = await riderOnTrip(page);
  const link = await shareFromSheet(page);
  await page.getByRole('dialog', { name: 'Share your trip' }).getByRole('button', { name: 'Close' }).click();

  const viewer = await newPage(browser, false);
  await viewer.page.goto(link);
  await expect(viewer.page.getByRole('heading', { name: 'The driver is on the way to the pickup' })).toBeVisible();
  await expect(viewer.page.getByText(/is sharing this trip with you\.$/)).toBeVisible();
  const car = viewer.page.locator('#car');
  // Waits until the car has been placed. Without this the starting value could be null, and the
  // first placement would pass for movement.
  await expect(car).toHaveAttribute('transform', /^translate\(/);
  const from = await car.getAttribute('transform');
  // The page moves the car by itself as the driver comes.
  await expect.poll(() => car.getAttribute('transform'), { timeout: 20_000 }).not.toBe(from);
  await viewer.page.screenshot({ path: `${artifacts}share-viewer-accepted.png`, animations: 'disabled' });

  // Sent while the viewer's page is open: the heading and the minutes have to switch from the
  // pickup to the destination without a new visit.
  await advance(tripId, 'started');
  await expect(viewer.page.getByRole('heading', { name: /^On the way to Piazza/ })).toBeVisible({ timeout: 15_000 });
  await expect(viewer.page.getByText(/min to the destination$/)).toBeVisible();
  await viewer.page.screenshot({ path: `${artifacts}share-viewer-started.png`, animations: 'disabled' });
  await expectAccessible(viewer.page, 'the shared trip page');

  // The link outlives the trip by the three seconds set for this simulator, so the rider's page
  // shows the end first and the viewer gets more time.
  await advance(tripId, 'completed');
  await expect(page.getByRole('heading', { name: 'Trip complete' })).toBeVisible();
  await expect(viewer.page.getByRole('heading', { name: 'This trip has ended.' })).toBeVisible({ timeout: 20_000 });
  await viewer.page.screenshot({ path: `${artifacts}share-viewer-ended.png`, animations: 'disabled' });
  expect(viewer.policyErrors).toEqual([]);
});

test('an SOS texts the trusted contacts a live link, and its question says they will be', async ({ browser }) => {
  test.setTimeout(90_000);
  const rider = await registerRiderViaApi(sim.request, randomPhone());
  // A number of its own lets the outbox be filtered down to this test's messages, whatever else
  // has been sent.
  const contact = randomPhone();
  // Saved before the rider signs in and travels, so the contacts already exist when the SOS
  // question is put together.
  const saved = await sim.request.put(`/v2/users/${rider.id}/trusted-contacts`, {
    headers: { Authorization: `Bearer ${rider.token}` },
    data: { contacts: [{ name: 'Almaz', phone: contact }], auto_share: false },
  });
  expect(saved.ok()).toBeTruthy();
  const { page } = await newPage(browser);
  const { tripId } = await riderOnTrip(page, rider);
  await advance(tripId, 'started');
  await tripCard(page).getByRole('button', { name: 'SOS' }).click();
  const question = page.getByRole('dialog', { name: 'Send SOS?' });
  await expect(question).toContainText('Your trusted contacts will also get a text with a live link to this trip.');
  await question.getByRole('button', { name: 'Send SOS' }).click();
  await expect(tripCard(page).getByText('Your trusted contacts were texted a live link.')).toBeVisible();
  await expect
    .poll(async () => {
      // The outbox is fetched anew on each try, since the text may be sent a little after the page
      // reports it. The comparison wants exactly one message for this contact, so a duplicate
      // would fail too.
      const outbox = (await (await sim.request.get('/dev/sms-outbox')).json()) as Array<{ to: string; text: string }>;
      return outbox.filter((entry) => entry.to === contact).map((entry) => entry.text);
    })
    .toEqual([
      expect.stringMatching(/^Abebe pressed SOS on a Velmorant trip\. Follow the trip live: http\S+\/t\/[\w-]{32}$/),
    ]);
});
