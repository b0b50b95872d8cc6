import AxeBuilder from '@axe-core/playwright';
import {
  test as base,
  expect,
  request as requestContexts,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { startSimulatorProcess, type SimulatorProcess } from '../backend/src/testing/simulator-process.ts';

export { expect };

/** A fresh Ethiopian mobile number for one test, so tests never share a rider. */
export function randomPhone(): string {
  let digits = '9';
  for (let i = 0; i < 8; i++) digits += Math.floor(Math.random() * 10);
  return `+251${digits}`;
}

/** The local part the rider types after "+251". */
export function localDigits(phone: string): string {
  return phone.replace(/^\+251/, '');
}

interface OutboxEntry {
  to: string;
  text: string;
  sent_at: string;
}

/** When the newest text to the number was sent, so a later read can wait for the next one. */
export async function lastTextTime(request: APIRequestContext, phone: string): Promise<string | undefined> {
  const res = await request.get('/dev/sms-outbox');
  const entries = (await res.json()) as OutboxEntry[];
  return entries.filter((e) => e.to === phone).at(-1)?.sent_at;
}

/** The newest sign-in code the simulator texted to the number; waits for it to arrive. */
export async function latestCode(request: APIRequestContext, phone: string, newerThan?: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const res = await request.get('/dev/sms-outbox');
        expect(res.ok()).toBeTruthy();
        const entries = (await res.json()) as OutboxEntry[];
        const mine = entries.filter((e) => e.to === phone && (!newerThan || e.sent_at > newerThan));
        code = mine.at(-1)?.text.match(/#(\d{4})\s*$/)?.[1];
        return code;
      },
      { message: `no code texted to ${phone}` },
    )
    .toBeDefined();
  return code!;
}

export interface ApiRider {
  id: string;
  token: string;
  phone: string;
}

/** Creates a rider through the backend API alone (no browser), for tests that start signed up. */
export async function registerRiderViaApi(request: APIRequestContext, phone = randomPhone()): Promise<ApiRider> {
  const login = await request.post(`/v2/users/login?phone_number=${encodeURIComponent(phone)}`);
  expect(login.ok()).toBeTruthy();
  const code = await latestCode(request, phone);
  const verify = await request.post(`/v2/users/verify-otp?phone_number=${encodeURIComponent(phone)}&otp=${code}`);
  expect(verify.ok()).toBeTruthy();
  const { token: registrationToken } = (await verify.json()) as { token: string };
  const created = await request.post('/v2/users', {
    headers: { Authorization: `Bearer ${registrationToken}` },
    data: { phone_number: phone, first_name: 'Abebe', last_name: 'Kebede', role: 'rider' },
  });
  expect(created.ok()).toBeTruthy();
  const body = (await created.json()) as { user: { id: string | number }; token: string };
  return { id: String(body.user.id), token: body.token, phone };
}

export interface CspViolation {
  violatedDirective: string;
  blockedURI: string;
  sourceFile: string;
}

interface SeenViolation extends CspViolation {
  id: string;
  page: string;
}

/** Runs in every document of the context: keeps each policy violation and reports it at once. */
function recordCspViolations() {
  const w = window as unknown as {
    cspViolations: SeenViolation[];
    reportCspViolation?: (v: SeenViolation) => Promise<void>;
  };
  w.cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    const seen = {
      id: `${performance.timeOrigin}-${w.cspViolations.length}`,
      page: location.href,
      violatedDirective: e.violatedDirective,
      blockedURI: e.blockedURI,
      sourceFile: e.sourceFile,
    };
    w.cspViolations.push(seen);
    // The binding outlives a navigation; the array is read at the end for what has not arrived yet.
    void w.reportCspViolation?.(seen);
  });
}

export const test = base.extend({
  page: async ({ page }, use) => {
    const context = page.context();
    const seen = new Map<string, SeenViolation>();
    await context.exposeBinding('reportCspViolation', (_source, v: SeenViolation) => void seen.set(v.id, v));
    await context.addInitScript(recordCspViolations);
    await use(page);
    for (const open of context.pages()) {
      const left = await open
        .evaluate(() => (window as unknown as { cspViolations?: SeenViolation[] }).cspViolations ?? [])
        .catch(() => []);
      for (const v of left) seen.set(v.id, v);
    }
    const violations = [...seen.values()].map(({ id: _id, ...v }) => v);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

/**
 * A simulator of the test file's own with `settings` (started before its tests, stopped after),
 * an API client on it, and phones on it, each closed after its test. For tests that need a pace
 * or a setting the shared simulator does not have, such as real time.
 */
export function ownSimulator(settings: Record<string, string>) {
  let sim: SimulatorProcess | undefined;
  let api: APIRequestContext | undefined;
  const contexts: BrowserContext[] = [];
  test.beforeAll(async () => {
    sim = await startSimulatorProcess(settings);
    api = await requestContexts.newContext({ baseURL: sim.origin });
  });
  test.afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  test.afterAll(async () => {
    await api?.dispose();
    await sim?.stop();
  });
  return {
    get origin(): string {
      return sim!.origin;
    },
    get request(): APIRequestContext {
      return api!;
    },
    /** A phone on this simulator, at Meskel Square unless it is a browser without a position. */
    async phone(browser: Browser, { located = true } = {}): Promise<BrowserContext> {
      const context = await browser.newContext({
        baseURL: sim!.origin,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        ...(located ? { geolocation: { latitude: 9.0108, longitude: 38.7613 }, permissions: ['geolocation'] } : {}),
      });
      contexts.push(context);
      return context;
    },
  };
}

/**
 * Opens the sign-in page and waits for what the rider waits for: Continue no longer turning its
 * getting-ready ring, that is the page's script has started. Returns Continue.
 */
export async function openSignIn(page: Page, continueLabel = 'Continue'): Promise<Locator> {
  await page.goto('/');
  const button = page.getByRole('button', { name: continueLabel, exact: true });
  await expect(button).toBeVisible();
  // A busy machine may take a while to start the script; the rider would see the ring meanwhile.
  await expect(button).not.toHaveAttribute('aria-busy', 'true', { timeout: 20_000 });
  return button;
}

/** Signs a rider in through the sign-in page; returns the bearer token the backend handed out. */
export async function signInThroughPage(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  const continueButton = await openSignIn(page);
  const previous = await lastTextTime(request, phone);
  await page.getByLabel(/phone number/i).fill(localDigits(phone));
  const tokenAnswer = page.waitForResponse((r) => r.url().includes('/v2/users/verify-otp') && r.ok());
  await continueButton.click();
  const code = await latestCode(request, phone, previous);
  // The fourth digit starts the check by itself.
  await page.getByLabel('Verification code').pressSequentially(code);
  const { token } = (await (await tokenAnswer).json()) as { token: string };
  await expect(page).toHaveURL(/\/home$/);
  return token;
}

/** Signs up a rider through the API and signs in through the page, up to the home screen. */
export async function signedInRider(page: Page, request: APIRequestContext): Promise<ApiRider> {
  const rider = await registerRiderViaApi(request, randomPhone());
  await signInThroughPage(page, request, rider.phone);
  await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
  return rider;
}

/** Searches the place by name in the "Where to?" sheet, takes its first row and waits for the fare. */
export async function chooseDestination(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Where to?' }).click();
  const search = page.getByRole('dialog', { name: 'Where to?' });
  await search.getByRole('textbox', { name: 'Search location' }).fill(name);
  await search
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click();
  await expect(page.getByTestId('busy-overlay')).toBeHidden();
  await expect(page.getByRole('button', { name: /^Request driver/ })).toBeVisible();
}

/** Opens "Where to?" with "Choose on map" offered, which waits for the rider's first position fix. */
export async function openSearchWithMapPick(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Where to?' });
  await expect(async () => {
    if (!(await sheet.isVisible())) {
      await page.getByRole('button', { name: 'Where to?' }).click();
    }
    const row = sheet.getByRole('button', { name: /^Choose on map/ });
    if (!(await row.isVisible())) {
      await page.keyboard.press('Escape');
      throw new Error('no position yet');
    }
  }).toPass({ timeout: 15_000 });
}

/** Presses "Request driver" for the chosen destination; returns the new trip id. */
export async function requestDriver(page: Page): Promise<string> {
  const answer = page.waitForResponse((r) => /\/v2\/trips\/request/.test(r.url()));
  await page.getByRole('button', { name: /^Request driver/ }).click();
  const body = (await (await answer).json()) as { trip_id?: number | string; id?: number | string };
  return String(body.trip_id ?? body.id);
}

/** Opens an item of the side drawer ("Activity", "Settings", "Home"). */
export async function openFromDrawer(page: Page, item: 'Home' | 'Activity' | 'Settings'): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: item }).click();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();
}

/** A trip asked for through the API alone, from Meskel Square; returns its id. */
export async function tripViaApi(request: APIRequestContext, rider: ApiRider, destName: string): Promise<string> {
  const answer = await request.post('/v2/trips/request', {
    headers: { Authorization: `Bearer ${rider.token}` },
    data: {
      rider_id: rider.id,
      pickup_lat: 9.0108,
      pickup_lng: 38.7613,
      pickup_address: 'Meskel Square, Kirkos, Addis Ababa',
      pickup_name: 'Meskel Square, Kirkos, Addis Ababa',
      dropoff_lat: 8.9958,
      dest_lat: 8.9958,
      dropoff_lng: 38.7892,
      dest_lng: 38.7892,
      dropoff_address: destName,
      dest_name: destName,
      fare_estimate: 180,
      tier: 'regular',
      ride_type: 'regular',
    },
  });
  expect(answer.ok()).toBeTruthy();
  const body = (await answer.json()) as { trip_id?: number | string; id?: number | string };
  return String(body.trip_id ?? body.id);
}

/** Has the simulator finish the trip at once. */
export async function completeViaApi(request: APIRequestContext, tripId: string): Promise<void> {
  const answer = await request.post(`/dev/trips/${tripId}/advance`, { data: { status: 'completed' } });
  expect(answer.ok()).toBeTruthy();
}

const TRIP_ORDER = ['requested', 'accepted', 'driver_arrived', 'started', 'completed'] as const;
type TripStatus = (typeof TRIP_ORDER)[number];

/**
 * Keeps the page's trip from going past a status: later trip updates on the channel and later
 * polled records are held back until `until` moves the limit on (the newest held update is then
 * delivered). At a fast SIM_TIME_SCALE a status lasts only moments; this lets a test look at one.
 * Install it before the page signs in: the tab's one channel opens then, and only channels opened
 * after this call go through it.
 */
export async function holdTripAt(page: Page, status: TripStatus) {
  let limit = TRIP_ORDER.indexOf(status);
  let latest: unknown;
  const held: { send: () => void; at: number }[] = [];
  const statusOf = (trip: unknown) =>
    (TRIP_ORDER as readonly string[]).indexOf(String((trip as { status?: unknown })?.status));
  await page.routeWebSocket(/\/v2\/ws/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      const parsed = typeof message === 'string' ? (JSON.parse(message) as { type?: string; trip?: unknown }) : {};
      const at = parsed.type === 'trip_update' ? statusOf(parsed.trip) : -1;
      if (at > limit) held.push({ send: () => ws.send(message), at });
      else {
        if (at >= 0) latest = parsed.trip;
        ws.send(message);
      }
    });
  });
  await page.route(/\/v2\/trips\/\d+$/, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const answer = await route.fetch();
    const trip: unknown = answer.ok() ? await answer.json() : undefined;
    if (trip && statusOf(trip) > limit && latest) return route.fulfill({ response: answer, json: latest });
    latest = trip && statusOf(trip) >= 0 ? trip : latest;
    return route.fulfill({ response: answer });
  });
  return {
    until(next: TripStatus) {
      limit = TRIP_ORDER.indexOf(next);
      const due = held.filter((h) => h.at <= limit);
      held.splice(0, held.length, ...held.filter((h) => h.at > limit));
      due.at(-1)?.send();
    },
  };
}

/**
 * Fails on every axe finding of impact "serious" or "critical" on the page as it is now, once its
 * transitions have ended (a view fading in is measured at its final colours). Soft, so one run
 * lists the findings of every screen.
 */
export async function expectAccessible(page: Page, screen: string) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help}\n    at ${n.target.join(' ')}\n    ${n.failureSummary}`),
    );
  expect.soft(findings, `accessibility findings on ${screen}`).toEqual([]);
}
