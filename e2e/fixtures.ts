import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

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
  const deadline = Date.now() + 10_000;
  for (;;) {
    const res = await request.get('/dev/sms-outbox');
    expect(res.ok()).toBeTruthy();
    const entries = (await res.json()) as OutboxEntry[];
    const mine = entries.filter((e) => e.to === phone && (!newerThan || e.sent_at > newerThan));
    const last = mine.at(-1);
    const code = last?.text.match(/#(\d{4})\s*$/)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code texted to ${phone}`);
    await new Promise((r) => setTimeout(r, 200));
  }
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

/** Signs a rider in through the sign-in page; returns the bearer token the backend handed out. */
export async function signInThroughPage(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  await page.goto('/');
  const previous = await lastTextTime(request, phone);
  await page.getByLabel(/phone number/i).fill(localDigits(phone));
  const tokenAnswer = page.waitForResponse((r) => r.url().includes('/v2/users/verify-otp') && r.ok());
  await page.getByRole('button', { name: 'Continue' }).click();
  const code = await latestCode(request, phone, previous);
  // The fourth digit starts the check by itself.
  await page.getByLabel('Verification code').pressSequentially(code);
  const { token } = (await (await tokenAnswer).json()) as { token: string };
  await expect(page).toHaveURL(/\/home$/);
  return token;
}
