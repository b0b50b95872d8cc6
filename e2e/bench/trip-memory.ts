// Page memory over a long trip (a script that prints figures, not a test):
//   npx tsx e2e/bench/trip-memory.ts [--positions 3600]
// Starts its own simulator and the system Chromium, rides one trip held in "started" and samples the
// JS heap after a forced collection at the start, the middle and the end of the driver positions.
import type { CDPSession, Page } from 'playwright-core';
import {
  api,
  chooseDestination,
  ensureBuilt,
  launchChromium,
  mobileContextOptions,
  option,
  registerRider,
  requestDriver,
  signInOnPage,
  startSimulator,
} from '../../scripts/bench-kit.mjs';

const POSITIONS = Number(option('positions') ?? 3600);

// 50 pushes a second. The Piazza ride is shorter than an hour of road, so the slow scale spreads an hour's
// worth of positions (one a second) along it and the trip stays in "started" for all of them.
const TICK_MS = 20;
const TIME_SCALE = 4;

ensureBuilt();
const sim = await startSimulator(undefined, { SIM_TICK_MS: String(TICK_MS), SIM_TIME_SCALE: String(TIME_SCALE) });
const browser = await launchChromium({ args: ['--enable-precise-memory-info'] });

async function heapMb(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const bytes = await page.evaluate(
    () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  );
  return bytes / 1024 / 1024;
}

try {
  const created = await registerRider(sim.origin);

  const context = await browser.newContext(mobileContextOptions(sim.origin));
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
  await signInOnPage(page, sim.origin, created.phone);
  await chooseDestination(page, 'Piazza');
  const tripId = await requestDriver(page);
  await api(sim.origin, `/dev/trips/${tripId}/advance`, { body: { status: 'started' } });
  await page.getByRole('heading', { name: 'Driver trip in progress' }).waitFor();

  const started = Date.now();
  offset = positions();
  const samples: Array<{ at: number; mb: number }> = [{ at: 0, mb: await heapMb(page, cdp) }];
  for (const target of [POSITIONS / 2, POSITIONS]) {
    while (positions() < target) {
      const trip = (await api(sim.origin, `/v2/trips/${tripId}`, { method: 'GET', token: created.token })) as {
        status: string;
      };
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
