// Main-thread cost of following a trip (a script that prints figures, not a test):
//   npx tsx e2e/bench/trip-cpu.ts [--seconds 30] [--cpu 4] [--root DIR] [--profile] [--detail] [--gpu]
// Starts its own simulator and the system Chromium, rides one trip held in "started" with the CPU
// slowed down as on a cheap phone, and reads the page's own task and script time over a stretch of
// driver positions: how idle the main thread stays, the script each position costs, and the bytes a
// minute of following the trip takes (channel frames and fetches).
// --root DIR measures another checkout (its simulator and its built app), for "before" figures.
// --profile lists the functions with the most script time; --detail the frames and fetches.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import {
  api,
  chooseDestination,
  ensureBuilt,
  compositingNote,
  launchChromium,
  mobileContextOptions,
  option,
  registerRider,
  requestDriver,
  signInOnPage,
  startSimulator,
} from '../../scripts/bench-kit.mjs';

// The whole profile, for DevTools' Performance panel or a closer look.
const PROFILE_FILE = join(tmpdir(), 'trip-cpu.cpuprofile');
const SECONDS = Number(option('seconds') ?? 30);
const CPU = Number(option('cpu') ?? 4);
const rootOption = option('root');
const root = typeof rootOption === 'string' ? rootOption : undefined;

// Real-time positions (one a second) on a trip slow enough to last the whole stretch.
ensureBuilt(root);
const sim = await startSimulator(root, { SIM_TIME_SCALE: '1' });
const browser = await launchChromium();

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

try {
  const created = await registerRider(sim.origin);
  const context = await browser.newContext(mobileContextOptions(sim.origin));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let positions = 0;
  const frameKinds = new Map<string, { count: number; bytes: number; sample: string }>();
  let frameBytes = 0;
  let measuring = false;
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      if (measuring) {
        frameBytes += size;
        const type = typeof payload === 'string' ? (/"type":"(\w+)"/.exec(payload)?.[1] ?? '?') : 'binary';
        const kind = frameKinds.get(type) ?? { count: 0, bytes: 0, sample: '' };
        frameKinds.set(type, { count: kind.count + 1, bytes: kind.bytes + size, sample: String(payload) });
      }
      if (typeof payload === 'string' && payload.includes('"driver_location"')) positions++;
    });
  });
  let fetchedBytes = 0;
  const urls = new Map<string, string>();
  const fetches: Array<{ url: string; bytes: number }> = [];
  cdp.on('Network.requestWillBeSent', ({ requestId, request }: { requestId: string; request: { url: string } }) => {
    urls.set(requestId, request.url);
  });
  cdp.on(
    'Network.loadingFinished',
    ({ requestId, encodedDataLength }: { requestId: string; encodedDataLength: number }) => {
      if (!measuring) return;
      fetchedBytes += encodedDataLength;
      fetches.push({ url: urls.get(requestId) ?? '?', bytes: encodedDataLength });
    },
  );
  await cdp.send('Network.enable');

  await page.goto('/');
  await signInOnPage(page, sim.origin, created.phone);
  await chooseDestination(page, 'Piazza');
  const tripId = await requestDriver(page);
  await api(sim.origin, `/dev/trips/${tripId}/advance`, { body: { status: 'accepted' } });
  await api(sim.origin, `/dev/trips/${tripId}/advance`, { body: { status: 'started' } });
  await page.getByRole('heading', { name: 'Driver trip in progress' }).waitFor();
  // Let the first route and framing settle before measuring the steady state.
  await page.waitForTimeout(3000);

  // The map's frames: each is a draw of every layer, the larger part of a position's cost.
  await page.evaluate(() => {
    const host = document.querySelector('[data-velm-map]') as (Element & { velmMap?: unknown }) | null;
    const map = host?.velmMap as { on(type: string, listener: () => void): void } | undefined;
    const counted = window as unknown as { velmFrames: number };
    counted.velmFrames = 0;
    map?.on('render', () => counted.velmFrames++);
  });
  const framesSoFar = () => page.evaluate(() => (window as unknown as { velmFrames: number }).velmFrames);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const firstFrames = await framesSoFar();
  const before = await metrics(cdp);
  measuring = true;
  const firstPosition = positions;
  const startedAt = Date.now();
  const profiling = option('profile') !== undefined;
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await page.waitForTimeout(SECONDS * 1000);
  const after = await metrics(cdp);
  measuring = false;
  if (profiling) {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: Array<{
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
          children?: number[];
        }>;
        samples: number[];
        timeDeltas: number[];
      };
    };
    const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n.id);
    const name = (frame: { functionName: string; url: string; lineNumber: number }) =>
      `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    // The frame just under the profile's root: what the browser called into (a message, a
    // frame callback, a timer), so the script can be told apart by its cause.
    const entryOf = (id: number) => {
      let at = id;
      while (parent.has(at) && parent.has(parent.get(at)!)) at = parent.get(at)!;
      return at;
    };
    const self = new Map<string, number>();
    const entries = new Map<string, number>();
    const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      add(self, name(byNode.get(id)!), ms);
      add(entries, name(byNode.get(entryOf(id))!), ms);
    });
    const top = (title: string, map: Map<string, number>) => {
      console.log(title);
      for (const [key, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, 25))
        console.log(`${ms.toFixed(0).padStart(7)}  ${key}`);
    };
    top('most self time (ms):', self);
    writeFileSync(PROFILE_FILE, JSON.stringify(profile));
    console.log(`the whole profile: ${PROFILE_FILE}`);
    top('time by what the browser called (ms):', entries);
  }
  const wall = (Date.now() - startedAt) / 1000;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const pushes = positions - firstPosition;
  const frames = (await framesSoFar()) - firstFrames;

  const busy = (after['TaskDuration']! - before['TaskDuration']!) / wall;
  const script = after['ScriptDuration']! - before['ScriptDuration']!;
  const status = (
    (await api(sim.origin, `/v2/trips/${tripId}`, { method: 'GET', token: created.token })) as {
      status: string;
    }
  ).status;

  console.log(
    `measured ${root ?? 'this checkout'}: ${wall.toFixed(1)} s of a started trip at ${CPU}x CPU, ${compositingNote()}`,
  );
  console.log(`driver positions received: ${pushes}${status === 'started' ? '' : ` (the trip ended: ${status})`}`);
  console.log(`main thread busy: ${(busy * 100).toFixed(1)} % (idle ${((1 - busy) * 100).toFixed(1)} %)`);
  console.log(
    `script: ${(script * 1000).toFixed(0)} ms in all, ${pushes ? ((script * 1000) / pushes).toFixed(1) : '-'} ms a position`,
  );
  console.log(`map frames drawn: ${frames}, ${pushes ? (frames / pushes).toFixed(1) : '-'} a position`);
  const perMinute = (bytes: number) => `${((bytes / 1024) * (60 / wall)).toFixed(1)} KB a minute`;
  console.log(
    `following the trip: ${perMinute(frameBytes + fetchedBytes)} (channel frames ${perMinute(frameBytes)}, ` +
      `fetches ${perMinute(fetchedBytes)})`,
  );
  if (option('detail') !== undefined) {
    console.log('channel frames by type (count, bytes, last one):');
    for (const [type, { count, bytes, sample }] of frameKinds)
      console.log(`  ${type}: ${count}, ${bytes} B  ${sample.slice(0, 400)}`);
    console.log('fetches (bytes on the wire):');
    for (const { url, bytes } of fetches) console.log(`  ${String(bytes).padStart(6)}  ${url.replace(sim.origin, '')}`);
  }
} finally {
  await browser.close();
  await sim.stop();
}
