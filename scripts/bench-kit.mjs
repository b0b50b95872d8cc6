// Shared by the figure-printing scripts (size, bench:web, trip memory): a checkout's build and simulator,
// the system Chromium, and a rider signed in through the page. Run under tsx (`node --import tsx`): the
// simulator is started through the checkout's own TypeScript helper.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from './find-chromium.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const MOBILE_VIEWPORT = { width: 390, height: 844 };
export const MESKEL_SQUARE = { latitude: 9.0108, longitude: 38.7613 };

/** Options for a fresh phone-sized context whose location is granted at Meskel Square. */
export function mobileContextOptions(origin) {
  return {
    baseURL: origin,
    viewport: MOBILE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    geolocation: MESKEL_SQUARE,
    permissions: ['geolocation'],
  };
}

/** The memory of Lighthouse's reference phone (the one its 4× CPU stands for), in GB. */
export const PHONE_MEMORY_GB = 4;

/**
 * Pages of `context` are told the device has `gb` of memory, as a phone's browser tells them
 * (`navigator.deviceMemory`): the app chooses its start by it.
 */
export async function emulateDeviceMemory(context, gb) {
  await context.addInitScript(
    `Object.defineProperty(Navigator.prototype, 'deviceMemory', { configurable: true, get: () => ${Number(gb)} });`,
  );
}

/** `--memory GB` from argv, else the reference phone's. */
export function memoryOption(argv = process.argv) {
  const value = Number(option('memory', argv) ?? PHONE_MEMORY_GB);
  if (!(value > 0)) throw new Error('--memory needs a number of GB');
  return value;
}

/** `--name value` from argv, or undefined; `--name` alone gives true. */
export function option(name, argv = process.argv) {
  const at = argv.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const next = argv[at + 1];
  return next === undefined || next.startsWith('--') ? true : next;
}

/** Builds the checkout's app when its dist is missing, or always with `force`. */
export function ensureBuilt(root = ROOT, force = false) {
  const appDir = join(root, 'app', 'dist');
  if (force || !existsSync(join(appDir, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  }
  return appDir;
}

/** A fresh simulator of the checkout at `root` serving its app build, on a free port with a temp data folder. */
export async function startSimulator(root = ROOT, env = {}) {
  const helper = join(root, 'backend', 'src', 'testing', 'simulator-process.ts');
  const { startSimulatorProcess } = await import(pathToFileURL(helper).href);
  return startSimulatorProcess({ VELMORANT_APP_DIR: join(root, 'app', 'dist'), LOG_LEVEL: 'silent', ...env });
}

function portIsFree(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/** A free loopback port from our own range, so we never take one another engineer's run expects. */
export async function freePortInRange(from = 8861, to = 8880) {
  for (let port = from; port <= to; port++) if (await portIsFree(port)) return port;
  throw new Error(`no free port in ${from}-${to}`);
}

export function chromiumPath() {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_HELP);
  return path;
}

const QUIET_ARGS = ['--no-first-run', '--disable-background-networking'];

export const CHROMIUM_ARGS = ['--disable-gpu', ...QUIET_ARGS];

/**
 * With `--gpu` the browser composites on its GPU process, the software renderer standing in for
 * the GPU this machine lacks, as a phone's browser composites on its GPU. Without it the browser
 * composites in software: every frame the map draws with WebGL is then copied back to the page's
 * main thread (`GLES2::ReadPixels`), which first waits for the software renderer to finish that
 * frame. No phone pays that copy; the default keeps it so that figures compare with earlier ones.
 */
export const GPU_CHROMIUM_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  ...QUIET_ARGS,
];

/** The browser's arguments for `--gpu` in argv or not. */
export function chromiumArgs(argv = process.argv) {
  return option('gpu', argv) === true ? GPU_CHROMIUM_ARGS : CHROMIUM_ARGS;
}

/** How the browser composites, for a bench's heading. */
export function compositingNote(argv = process.argv) {
  return option('gpu', argv) === true
    ? 'composited on the GPU process (software renderer)'
    : 'composited in software (--gpu: on the GPU process)';
}

/** The system Chromium; `debugPort` also opens a DevTools port for raw protocol clients. */
export async function launchChromium({ debugPort, args = [] } = {}) {
  const extra = debugPort ? [`--remote-debugging-port=${debugPort}`] : [];
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...extra, ...args] });
}

/** One persistent profile (the browser's default context), for tools that open their own tabs in it. */
export async function launchChromiumProfile(userDataDir, { debugPort, args = [], ...contextOptions } = {}) {
  const extra = debugPort ? [`--remote-debugging-port=${debugPort}`] : [];
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...extra, ...args],
    ...contextOptions,
  });
}

/** JSON from the simulator; POST unless told otherwise. */
export async function api(origin, path, { method = 'POST', token, body } = {}) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

export function randomPhone() {
  return `+2519${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

async function outbox(origin) {
  return api(origin, '/dev/sms-outbox', { method: 'GET' });
}

/** When the newest text to the number was sent ('' for none), so a later read waits for the next one. */
export async function lastTextTime(origin, phone) {
  return (await outbox(origin)).filter((e) => e.to === phone).at(-1)?.sent_at ?? '';
}

/** The newest sign-in code texted to the number after `newerThan`; waits up to 10 s for it. */
export async function latestCode(origin, phone, newerThan = '') {
  for (let i = 0; i < 100; i++) {
    const last = (await outbox(origin)).filter((e) => e.to === phone && e.sent_at > newerThan).at(-1);
    const code = last?.text.match(/#(\d{4})\s*$/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code texted to ${phone}`);
}

/** A rider created through the API alone, so the page later signs in as a returning rider. */
export async function registerRider(origin, phone = randomPhone()) {
  await api(origin, `/v2/users/login?phone_number=${encodeURIComponent(phone)}`);
  const code = await latestCode(origin, phone);
  const verified = await api(origin, `/v2/users/verify-otp?phone_number=${encodeURIComponent(phone)}&otp=${code}`);
  const created = await api(origin, '/v2/users', {
    token: verified.token,
    body: { phone_number: phone, first_name: 'Abebe', last_name: 'Kebede', role: 'rider' },
  });
  return { id: created.user.id, token: created.token, phone };
}

/**
 * Signs a returning rider in on the sign-in page already open in `page`, up to the home screen.
 * `beforeContinue` runs just before the code is asked for (a phase boundary for the size figures).
 */
export async function signInOnPage(page, origin, phone, { beforeContinue } = {}) {
  const previous = await lastTextTime(origin, phone);
  await page.getByLabel(/phone number/i).fill(phone.replace(/^\+251/, ''));
  await beforeContinue?.();
  await page.getByRole('button', { name: 'Continue' }).click();
  // The fourth digit starts the check by itself.
  await page.getByLabel('Verification code').pressSequentially(await latestCode(origin, phone, previous));
  await page.waitForURL(/\/home$/);
  await page.getByRole('button', { name: 'Where to?' }).waitFor();
}

/** Picks the place from the "Where to?" search and waits for the fare. */
export async function chooseDestination(page, name) {
  await page.getByRole('button', { name: 'Where to?' }).click();
  const search = page.getByRole('dialog', { name: 'Where to?' });
  await search.getByRole('textbox', { name: 'Search location' }).fill(name);
  await search
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click();
  await page.getByTestId('busy-overlay').waitFor({ state: 'hidden' });
}

/** Presses "Request driver"; returns the new trip's id. */
export async function requestDriver(page) {
  const answer = page.waitForResponse((r) => /\/v2\/trips\/request/.test(r.url()));
  await page.getByRole('button', { name: /^Request driver/ }).click();
  const body = await (await answer).json();
  return body.trip_id ?? body.id;
}

/** The simulator's pace for whole rides: the Piazza ride is over in well under a minute. */
export const RIDE_TIME_SCALE = '20';

/**
 * A new rider's whole ride on a fresh phone of `browser`, from a cold start to a paid receipt:
 * sign-in, Piazza, the trip the simulator drives, Telebirr. With `saver`, the browser asks to save
 * data from the start; with `memoryGb`, the phone says it has that much memory. `onPhase` hears "started" when the card shows the ride under way and
 * "receipt" when the receipt shows. Returns the seconds it took.
 */
export async function rideToPaidReceipt(
  browser,
  origin,
  { saver = false, deadlineMs = 120_000, onPhase, memoryGb } = {},
) {
  const rider = await registerRider(origin);
  const context = await browser.newContext(mobileContextOptions(origin));
  if (memoryGb !== undefined) await emulateDeviceMemory(context, memoryGb);
  if (saver)
    await context.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true } }),
    );
  try {
    const page = await context.newPage();
    const started = Date.now();
    await page.goto('/');
    await signInOnPage(page, origin, rider.phone);
    await chooseDestination(page, 'Piazza');
    const tripId = await requestDriver(page);
    const receipt = page.getByRole('region', { name: 'Trip complete' });
    // Heard if the ride shows it; closing the page ends the wait otherwise.
    void page
      .getByRole('heading', { name: 'Driver trip in progress' })
      .waitFor({ timeout: deadlineMs })
      .then(() => onPhase?.('started'))
      .catch(() => {});
    // The simulator drives the trip itself; a stuck one is finished through the dev hook.
    await receipt.waitFor({ timeout: deadlineMs }).catch(async () => {
      console.log('note: the ride did not finish by itself in time; finishing it through the dev hook');
      await api(origin, `/dev/trips/${tripId}/advance`, { body: { status: 'completed' } });
      await receipt.waitFor();
    });
    onPhase?.('receipt');
    const opened = context.waitForEvent('page');
    await receipt.getByRole('button', { name: 'Pay with Telebirr' }).click();
    const checkout = await opened;
    await checkout.waitForURL(/telebirr/);
    await checkout.getByRole('button', { name: 'Pay' }).click();
    await receipt.getByText('Paid successfully via Telebirr').waitFor();
    return (Date.now() - started) / 1000;
  } finally {
    await context.close();
  }
}

export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes) => (bytes / 1024).toFixed(1);

/** Rows of cells as aligned text columns; `align` has one letter per column, 'l' or 'r' (default: first left). */
export function table(rows, align) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i] ?? '').length)));
  const side = (i) => align?.[i] ?? (i === 0 ? 'l' : 'r');
  return rows
    .map((r) =>
      r
        .map((cell, i) =>
          side(i) === 'r' ? String(cell ?? '').padStart(widths[i]) : String(cell ?? '').padEnd(widths[i]),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
