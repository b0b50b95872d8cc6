// Page memory over a long trip (a script that prints figures, not a test):
//   npx tsx e2e/bench/trip-memory.ts [--positions 3600]
// Starts its own simulator and the system Chromium, rides one trip held in "started" and samples the
// JS heap after a forced collection at the start, the middle and the end of the driver positions.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startSimulatorProcess } from '../../backend/src/testing/simulator-process.ts';
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { CHROMIUM_HELP, findChromium } from '../../scripts/find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'app', 'dist');
const flag = process.argv.indexOf('--positions');
const POSITIONS = flag > 0 ? Number(process.argv[flag + 1]) : 3600;

// 50 pushes a second. The Piazza ride is shorter than an hour of road, so the slow scale spreads an hour's
// worth of positions (one a second) along it and the trip stays in "started" for all of them.
const TICK_MS = 20;
const TIME_SCALE = 4;

const executablePath: string | undefined = findChromium();
if (!executablePath) throw new Error(CHROMIUM_HELP);
if (!existsSync(join(appDir, 'index.html'))) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
}

const sim = await startSimulatorProcess({
  VELMORANT_APP_DIR: appDir,
  SIM_TICK_MS: String(TICK_MS),
  SIM_TIME_SCALE: String(TIME_SCALE),
  LOG_LEVEL: 'silent',
});
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
});

async function api(path: string, init: RequestInit & { token?: string } = {}): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(`${sim.origin}${path}`, { method: 'POST', ...init, headers });
  if (!res.ok) throw new Error(`${init.method ?? 'POST'} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function latestCode(phone: string, newerThan = ''): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const outbox = (await api('/dev/sms-outbox', { method: 'GET' })) as Array<{
      to: string;
      text: string;
      sent_at: string;
    }>;
    const last = outbox.filter((e) => e.to === phone && e.sent_at > newerThan).at(-1);
    const code = last?.text.match(/#(\d{4})\s*$/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code texted to ${phone}`);
}

async function heapMb(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const bytes = await page.evaluate(
    () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  );
  return bytes / 1024 / 1024;
}

try {
  const phone = `+2519${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await api(`/v2/users/login?phone_number=${encodeURIComponent(phone)}`);
  const verified = (await api(
    `/v2/users/verify-otp?phone_number=${encodeURIComponent(phone)}&otp=${await latestCode(phone)}`,
  )) as { token: string };
  const created = (await api('/v2/users', {
    token: verified.token,
    body: JSON.stringify({ phone_number: phone, first_name: 'Abebe', last_name: 'Kebede', role: 'rider' }),
  })) as { user: { id: number }; token: string };
  const outbox = (await api('/dev/sms-outbox', { method: 'GET' })) as Array<{ to: string; sent_at: string }>;
  const lastSent = outbox.filter((e) => e.to === phone).at(-1)?.sent_at ?? '';

  const context = await browser.newContext({
    baseURL: sim.origin,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 9.0108, longitude: 38.7613 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);

  // The page may hold more than one channel, each carrying every position: count one channel's.
  const perChannel: number[] = [];
  page.on('websocket', (ws) => {
    const index = perChannel.push(0) - 1;
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('"driver_location"')) perChannel[index]!++;
    });
  });
  let offset = 0;
  const positions = () => Math.max(0, ...perChannel) - offset;

  await page.goto('/');
  await page.getByLabel(/phone number/i).fill(phone.replace(/^\+251/, ''));
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Verification code').pressSequentially(await latestCode(phone, lastSent));
  await page.waitForURL(/\/home$/);

  await page.getByRole('button', { name: 'Where to?' }).click();
  const search = page.getByRole('dialog', { name: 'Where to?' });
  await search.getByRole('textbox', { name: 'Search location' }).fill('Piazza');
  await search
    .getByRole('button', { name: /^Piazza/ })
    .first()
    .click();
  await page.getByTestId('busy-overlay').waitFor({ state: 'hidden' });
  const answer = page.waitForResponse((r) => /\/v2\/trips\/request/.test(r.url()));
  await page.getByRole('button', { name: /^Request driver/ }).click();
  const requested = (await (await answer).json()) as { trip_id?: number; id?: number };
  const tripId = requested.trip_id ?? requested.id;
  await api(`/dev/trips/${tripId}/advance`, { body: JSON.stringify({ status: 'started' }) });
  await page.getByRole('heading', { name: 'Driver trip in progress' }).waitFor();

  const started = Date.now();
  offset = positions();
  const samples: Array<{ at: number; mb: number }> = [{ at: 0, mb: await heapMb(page, cdp) }];
  for (const target of [POSITIONS / 2, POSITIONS]) {
    while (positions() < target) {
      const trip = (await api(`/v2/trips/${tripId}`, { method: 'GET', token: created.token })) as { status: string };
      if (trip.status !== 'started') throw new Error(`the trip ended (${trip.status}) after ${positions()} positions`);
      await new Promise((r) => setTimeout(r, 200));
    }
    samples.push({ at: positions(), mb: await heapMb(page, cdp) });
  }
  const seconds = (Date.now() - started) / 1000;
  const heading = await page.getByRole('heading', { name: 'Driver trip in progress' }).count();

  console.log(`channels the page opened: ${perChannel.length}`);
  console.log(`driver positions: ${positions()} in ${seconds.toFixed(0)} s (tick ${TICK_MS} ms, scale ${TIME_SCALE})`);
  for (const { at, mb } of samples)
    console.log(`JS heap after ${String(at).padStart(5)} positions: ${mb.toFixed(2)} MB`);
  const growth = samples.at(-1)!.mb - samples[0]!.mb;
  console.log(`growth start → end: ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB`);
  const second = samples.at(-1)!.mb - samples[1]!.mb;
  console.log(`growth middle → end: ${second >= 0 ? '+' : ''}${second.toFixed(2)} MB`);
  if (!heading) console.log('note: the card no longer showed "Driver trip in progress" at the end');
} finally {
  await browser.close();
  await sim.stop();
}
