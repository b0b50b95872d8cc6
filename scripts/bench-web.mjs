// npm run bench:web [-- --runs 3] [-- --only signin|home|ride] [-- --url ORIGIN] [-- --root DIR] [-- --build]
//   [-- --warm] [-- --saver] [-- --all] [-- --tasks] [-- --memory GB] [-- --save DIR]
// Lab figures of the rider app: Lighthouse (performance only, simulated throttling) on the sign-in page
// and on the signed-in home page with its map, medians over the runs on two network profiles; the delay
// of taps in the home page's first two seconds; then the wire bytes of a whole ride from a cold start to
// a paid receipt. Prints figures, asserts nothing.
// --tasks prints the long tasks and the main thread's work of each page's last Lighthouse run.
// --save DIR keeps each Lighthouse report there as JSON (its filmstrip shows what a rider saw when).
// --memory GB: the device memory the pages are told (4, Lighthouse's reference phone, unless given).
// --root DIR measures another checkout (its simulator and its app/dist), for "before" figures.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import {
  ROOT,
  emulateDeviceMemory,
  ensureBuilt,
  freePortInRange,
  kb,
  compositingNote,
  launchChromium,
  launchChromiumProfile,
  median,
  memoryOption,
  mobileContextOptions,
  option,
  registerRider,
  RIDE_TIME_SCALE,
  rideToPaidReceipt,
  signInOnPage,
  startSimulator,
  table,
} from './bench-kit.mjs';
import { LibraryOf, WireMeter, kindOf, shortName } from './wire-meter.mjs';

const GOALS = {
  lcpMs: { 'Slow 4G': 1200, 'Regular 3G': 2500 },
  tbtMs: 50,
  cls: 0.02,
  score: 98,
};
const PROFILES = [
  // Lighthouse's own mobile default: Slow 4G (150 ms, 1.6 Mbit/s), 4× CPU.
  { name: 'Slow 4G', settings: {} },
  {
    name: 'Regular 3G',
    settings: {
      throttling: {
        rttMs: 300,
        throughputKbps: 700,
        cpuSlowdownMultiplier: 4,
        requestLatencyMs: 300 * 3.75,
        downloadThroughputKbps: 700 * 0.9,
        uploadThroughputKbps: 700 * 0.9,
      },
    },
  },
];
const SIM_TIME_SCALE = RIDE_TIME_SCALE;
const RIDE_DEADLINE_MS = 120_000;

const runs = Number(option('runs') ?? 3);
const only = option('only');
if (only !== undefined && !['signin', 'home', 'ride'].includes(only)) throw new Error('--only signin|home|ride');
const url = option('url');
if (url === true) throw new Error('--url needs the origin of a running simulator');
const root = resolve(typeof option('root') === 'string' ? option('root') : ROOT);
const wanted = (part) => only === undefined || only === part;
const memoryGb = memoryOption();

if (!url) ensureBuilt(root, option('build') === true);
const sim = url ? undefined : await startSimulator(root, { SIM_TIME_SCALE });
const origin = url ? url.replace(/\/$/, '') : sim.origin;
console.log(
  `Measuring ${url ? origin : `${root} at ${origin}`}, pages told ${memoryGb} GB of device memory, ${compositingNote()}`,
);

try {
  if (wanted('signin') || wanted('home')) await lighthouseFigures();
  if (wanted('home')) await tapDelays();
  if (wanted('ride')) await rideFigures();
} finally {
  await sim?.stop();
}

async function lighthouseFigures() {
  const profileDir = mkdtempSync(join(tmpdir(), 'velmorant-lh-'));
  const port = await freePortInRange();
  // Lighthouse opens its tabs in the browser's default profile, so the session signed in there is theirs too.
  // No viewport or location from the automation: Lighthouse emulates its own phone.
  const context = await launchChromiumProfile(profileDir, {
    debugPort: port,
    viewport: null,
    permissions: ['geolocation'],
  });
  // Lighthouse's own tabs are pages of this context too, and get the script.
  await emulateDeviceMemory(context, memoryGb);
  const results = [];
  const erroredAudits = new Map();
  const lh = async (target, path, profile, extra) => {
    const samples = [];
    for (let i = 0; i < runs; i++) {
      const config = {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['performance'], throttlingMethod: 'simulate', ...profile.settings },
      };
      await extra?.beforeRun?.();
      const result = await lighthouse(
        `${origin}${path}`,
        { port, output: 'json', logLevel: 'silent', disableStorageReset: extra?.keepStorage ?? false },
        config,
      );
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no result for ${path}`);
      if (lhr.runtimeError) console.log(`note: ${target} run ${i + 1}: ${lhr.runtimeError.message}`);
      // The sign-in page names itself /login; the home page must stay on /home or the session was lost.
      const landed = new URL(lhr.finalDisplayedUrl).pathname;
      if (landed !== path && !(path === '/' && landed === '/login'))
        console.log(`note: ${target} ended on ${landed}, not ${path}`);
      for (const [id, audit] of Object.entries(lhr.audits)) {
        if (audit.scoreDisplayMode === 'error') erroredAudits.set(id, audit.errorMessage ?? '');
      }
      if (option('tasks') === true && i === runs - 1) printTasks(`${target}, ${profile.name}`, lhr);
      const save = option('save');
      if (typeof save === 'string') {
        mkdirSync(save, { recursive: true });
        const name = `${target.split(' ')[0]}-${profile.name.replace(/ /g, '')}-${i + 1}.json`;
        writeFileSync(join(save, name), JSON.stringify(lhr));
      }
      const value = (id) => lhr.audits[id]?.numericValue;
      samples.push({
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        si: value('speed-index'),
        score: lhr.categories.performance.score === null ? undefined : lhr.categories.performance.score * 100,
      });
      process.stdout.write('.');
    }
    const m = (key) => median(samples.map((s) => s[key]));
    results.push({
      target,
      profile: profile.name,
      lcp: m('lcp'),
      fcp: m('fcp'),
      tbt: m('tbt'),
      cls: m('cls'),
      si: m('si'),
      score: m('score'),
    });
  };
  try {
    if (wanted('signin')) for (const profile of PROFILES) await lh('sign-in /', '/', profile);
    if (wanted('home')) {
      const rider = await registerRider(origin);
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await signInOnPage(page, origin, rider.phone);
      await page.close();
      // A returning rider whose caches are cold: the session survives, the cached files do not (unless --warm).
      const cdp = await context.newCDPSession(await context.newPage());
      const beforeRun = async () => {
        if (option('warm') === true) return;
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
      };
      for (const profile of PROFILES) await lh('home /home', '/home', profile, { keepStorage: true, beforeRun });
    }
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
  console.log(`\n\nLighthouse, performance only, simulated throttling, median of ${runs} run(s)\n`);
  const s = (ms) => (ms === undefined ? '-' : `${(ms / 1000).toFixed(2)} s`);
  const rows = [['page', 'profile', 'LCP', 'FCP', 'TBT', 'CLS', 'Speed Index', 'score', 'goals missed']];
  for (const r of results) {
    const missed = [];
    if (!(r.lcp <= GOALS.lcpMs[r.profile])) missed.push(`LCP > ${s(GOALS.lcpMs[r.profile])}`);
    if (!(r.tbt < GOALS.tbtMs)) missed.push(`TBT ≥ ${GOALS.tbtMs} ms`);
    if (!(r.cls < GOALS.cls)) missed.push(`CLS ≥ ${GOALS.cls}`);
    if (!(r.score >= GOALS.score)) missed.push(`score < ${GOALS.score}`);
    rows.push([
      r.target,
      r.profile,
      s(r.lcp),
      s(r.fcp),
      r.tbt === undefined ? '-' : `${Math.round(r.tbt)} ms`,
      r.cls === undefined ? '-' : r.cls.toFixed(3),
      s(r.si),
      r.score === undefined ? '-' : Math.round(r.score),
      missed.join(', ') || 'none',
    ]);
  }
  console.log(table(rows, 'llrrrrrrl'));
  console.log(
    `\ngoals: LCP ≤ ${s(GOALS.lcpMs['Slow 4G'])} on Slow 4G and ≤ ${s(GOALS.lcpMs['Regular 3G'])} on Regular 3G, ` +
      `TBT < ${GOALS.tbtMs} ms, CLS < ${GOALS.cls}, score ≥ ${GOALS.score}`,
  );
  if (erroredAudits.size) {
    console.log('audits that errored (the metrics above do not depend on them):');
    for (const [id, message] of [...erroredAudits].sort())
      console.log(`  ${id}: ${message.split('\n')[0].slice(0, 100)}`);
  }
}

/** Where the main thread went in one run: its long tasks by script, and its work by kind. */
function printTasks(title, lhr) {
  const items = (id) => lhr.audits[id]?.details?.items ?? [];
  const name = (url) => (URL.canParse(url) ? shortName(url) : url);
  console.log(`\n\nlong tasks of the last run, ${title} (as Lighthouse simulates them, 4× CPU):`);
  console.log(
    table(
      items('long-tasks').map((t) => [`${Math.round(t.startTime)} ms`, `${Math.round(t.duration)} ms`, name(t.url)]),
      'rrl',
    ),
  );
  console.log('main-thread work by kind (simulated):');
  console.log(
    table(
      items('mainthread-work-breakdown').map((w) => [w.groupLabel, `${Math.round(w.duration)} ms`]),
      'lr',
    ),
  );
  console.log('script by file (simulated: evaluation, parse and compile):');
  console.log(
    table(
      items('bootup-time').map((b) => [
        name(b.url),
        `${Math.round(b.scripting)} ms`,
        `${Math.round(b.scriptParseCompile)} ms`,
      ]),
      'lrr',
    ),
  );
}

/**
 * How long a tap waits for the page in the first two seconds after "Where to?" shows, on a cold
 * start of /home at 4× CPU on Slow 4G: taps every 100 ms on the sheet (where a tap does nothing),
 * each measured from the input's own time stamp to its handler; p50, p90 and the worst, over the runs.
 */
async function tapDelays() {
  const TAP_WINDOW_MS = 2000;
  const browser = await launchChromium();
  const delays = [];
  try {
    for (let i = 0; i < runs; i++) {
      const rider = await registerRider(origin);
      const context = await browser.newContext(mobileContextOptions(origin));
      await emulateDeviceMemory(context, memoryGb);
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await signInOnPage(page, origin, rider.phone);
      await page.getByRole('button', { name: 'Where to?' }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(() => {
        const seen = [];
        Object.defineProperty(window, '__tapDelays', { value: seen });
        addEventListener('pointerdown', (event) => seen.push(performance.now() - event.timeStamp), { capture: true });
      });
      await page.goto(`${origin}/home`);
      await page.getByRole('button', { name: 'Where to?' }).waitFor();
      const box = await page.locator('section[aria-label="Ride"]').boundingBox();
      const shownAt = Date.now();
      while (Date.now() - shownAt < TAP_WINDOW_MS) {
        // The sheet's top padding: a tap there lands on the sheet and opens nothing.
        await page.mouse.click(box.x + box.width / 2, box.y + 6);
        await page.waitForTimeout(100);
      }
      delays.push(...(await page.evaluate(() => window.__tapDelays)));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      process.stdout.write('.');
    }
  } finally {
    await browser.close();
  }
  const sorted = [...delays].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const ms = (v) => (v === undefined ? '-' : `${Math.round(v)} ms`);
  console.log(
    `\n\nTap delay in the 2 s after "Where to?" shows (/home cold, 4× CPU, Slow 4G, ${memoryGb} GB, ${runs} run(s))\n`,
  );
  console.log(
    table([
      ['taps', 'p50', 'p90', 'worst', 'goal'],
      [String(sorted.length), ms(at(0.5)), ms(at(0.9)), ms(sorted.at(-1)), 'p90 < 100 ms'],
    ]),
  );
}

async function rideFigures() {
  const port = await freePortInRange();
  const browser = await launchChromium({ debugPort: port });
  const meter = await WireMeter.connect(port).catch(async (error) => {
    await browser.close();
    throw error;
  });
  try {
    const seconds = await rideToPaidReceipt(browser, origin, {
      memoryGb,
      saver: option('saver') === true,
      deadlineMs: RIDE_DEADLINE_MS,
    });
    await meter.waitQuiet(2000);

    const library = new LibraryOf();
    const records = await Promise.all(
      meter.list().map(async (r) => ({ ...r, kind: kindOf(r), library: await library.of(r.url) })),
    );
    const byKind = new Map();
    for (const r of records) {
      const k = byKind.get(r.kind) ?? { bytes: 0, count: 0 };
      k.bytes += r.bytes;
      k.count++;
      byKind.set(r.kind, k);
    }
    const sum = (list) => list.reduce((t, r) => t + r.bytes, 0);
    const total = sum(records);
    const order = ['document', 'script', 'style', 'image', 'font', 'fetch/xhr', 'websocket', 'other'];
    console.log(
      `\nA whole ride, cold start to a paid receipt (${seconds.toFixed(0)} s, wire bytes, KB = 1024 bytes)\n`,
    );
    const rows = [['kind', 'requests', 'KB']];
    for (const kind of order) {
      const k = byKind.get(kind);
      if (k) rows.push([kind === 'websocket' ? 'websocket (frame payloads)' : kind, k.count, kb(k.bytes)]);
    }
    rows.push(['total', records.length, kb(total)]);
    const mapData = records.filter((r) => isMapData(r.url));
    const mapCode = records.filter((r) => r.library === 'map');
    rows.push(['', '', '']);
    rows.push(['of which map style and data (/map/…)', mapData.length, kb(sum(mapData))]);
    rows.push(['of which map library code', mapCode.length, kb(sum(mapCode))]);
    const ws = records.filter((r) => r.kind === 'websocket');
    console.log(table(rows));
    if (ws.length) console.log(`websocket frames: ${ws.reduce((t, r) => t + (r.frames ?? 0), 0)}`);
    console.log('\nlargest requests:');
    const top = [...records].sort((a, b) => b.bytes - a.bytes).slice(0, option('all') === true ? records.length : 10);
    console.log(
      table(
        top.map((r) => [`${kb(r.bytes)} KB`, r.kind, shortName(r.url)]),
        'rll',
      ),
    );
  } finally {
    meter.close();
    await browser.close();
  }
}

/** The simulator's offline map: its style, data and any tiles, sprites or glyphs it names. */
function isMapData(address) {
  const { pathname } = new URL(address);
  return (
    /^\/map\//.test(pathname) || /\.(pbf|mvt)$/.test(pathname) || /\/(tiles|sprites?|glyphs|fonts)\//.test(pathname)
  );
}
