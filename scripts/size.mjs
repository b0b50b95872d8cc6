// npm run size [-- --build] [-- --all] [-- --url http://127.0.0.1:8000] [-- --root DIR]
// Wire bytes (compressed, as served) of the sign-in page's first visit, of the home screen's own
// code, of whole rides (with and without the data saver) and of a minute of following a trip, beside
// their budgets; exits non-zero when one is over. Starts its own simulator and Chromium.
import { resolve } from 'node:path';
import {
  ROOT,
  ensureBuilt,
  freePortInRange,
  kb,
  launchChromium,
  mobileContextOptions,
  option,
  registerRider,
  RIDE_TIME_SCALE,
  PHONE_MEMORY_GB,
  rideToPaidReceipt,
  signInOnPage,
  startSimulator,
  table,
} from './bench-kit.mjs';
import { LibraryOf, WireMeter, kindOf, shortName } from './wire-meter.mjs';

const KB = 1024;
const BUDGET = {
  signInTotal: 60 * KB,
  signInCode: 30 * KB,
  homeCode: 60 * KB,
  saverRide: 150 * KB,
  ride: 500 * KB,
  tripPerMinute: 7 * KB,
};
// Following a trip in its steady state: from a little after the ride starts (its route is fetched
// then, once a trip) until a little before it ends (the closing record and the receipt).
const TRIP_SETTLE_MS = 3000;
const TRIP_END_MARGIN_MS = 1000;
// Quiet time that ends a phase: long enough for a service worker to install and fill its precache.
const QUIET_MS = 2500;

const url = option('url');
if (url === true) throw new Error('--url needs the origin of a running simulator');
// Another checkout's simulator and build, for figures to compare with.
const root = typeof option('root') === 'string' ? resolve(option('root')) : ROOT;
// The simulator only serves the app if the build is there when it starts.
if (!url) ensureBuilt(root, option('build') === true);
const sim = url ? undefined : await startSimulator(root, { SIM_TIME_SCALE: RIDE_TIME_SCALE });
const origin = url ? url.replace(/\/$/, '') : sim.origin;

const library = new LibraryOf();
let browser;
let meter;
try {
  const debugPort = await freePortInRange();
  browser = await launchChromium({ debugPort });
  meter = await WireMeter.connect(debugPort);
  const rider = await registerRider(origin);
  const context = await browser.newContext(mobileContextOptions(origin));
  const page = await context.newPage();

  meter.mark('signin');
  await page.goto('/', { waitUntil: 'load' });
  if (!(await meter.waitQuiet(QUIET_MS))) console.log('note: the sign-in page never went quiet');
  await signInOnPage(page, origin, rider.phone, { beforeContinue: () => meter.mark('home') });
  if (!(await meter.waitQuiet(QUIET_MS, 45_000))) console.log('note: the home screen never went quiet');
  await context.close();
  // Whole rides on fresh phones, cold caches: the data saver's, then the map's.
  meter.mark('saverRide');
  await rideToPaidReceipt(browser, origin, { saver: true });
  await meter.waitQuiet(2000);
  meter.mark('ride');
  const phases = {};
  // On the reference phone of the speed figures, which starts with the drawing: its bytes count too.
  await rideToPaidReceipt(browser, origin, {
    memoryGb: PHONE_MEMORY_GB,
    onPhase: (phase) => (phases[phase] = Date.now()),
  });
  await meter.waitQuiet(2000);

  const signIn = await described(meter.list('signin'));
  const home = await described(meter.list('home'));
  const code = (r) => r.kind === 'script' || r.kind === 'style';
  const signInUrls = new Set(signIn.map((r) => r.url));
  const homeCode = home.filter((r) => code(r) && r.library !== 'map' && !signInUrls.has(r.url));
  const mapEarly = signIn.filter((r) => r.library === 'map');
  const firebase = [...signIn, ...home].filter((r) => r.library === 'firebase');

  const rows = [
    ['figure', 'value', 'budget', ''],
    bytesRow('sign-in first visit, all', sum(signIn), BUDGET.signInTotal),
    bytesRow('sign-in first visit, JS + CSS', sum(signIn.filter(code)), BUDGET.signInCode),
    countRow('map library before a code is asked for', mapEarly),
    bytesRow('home screen code (JS + CSS, no map library)', sum(homeCode), BUDGET.homeCode),
    countRow('Firebase code, sign-in and home (push off)', firebase),
    bytesRow('a whole ride with the data saver, cold to paid', sum(meter.list('saverRide')), BUDGET.saverRide),
    bytesRow('a whole ride with the map, cold to paid', sum(meter.list('ride')), BUDGET.ride),
    tripRow(phases),
  ];
  if (rows.some((r) => r[3] === 'OVER')) process.exitCode = 1;
  console.log(`\nWire bytes at ${origin} (KB = 1024 bytes, compressed as served)\n`);
  console.log(table(rows, 'lrll'));

  const bySw = (records) => sum(records.filter((r) => r.target === 'service_worker'));
  console.log(
    `\nof which the service worker's own fetches (install, precache, pass-through): ` +
      `sign-in ${kb(bySw(signIn))} KB, home ${kb(bySw(home))} KB`,
  );
  const mapBytes = sum(home.filter((r) => r.library === 'map'));
  console.log(`for reference: map library fetched on the home screen ${kb(mapBytes)} KB`);
  const all = option('all') === true;
  largest('sign-in first visit', signIn, all ? Infinity : 10);
  largest('home screen JS + CSS (no map library)', homeCode, all ? Infinity : 10);
  if (all) largest('home screen, everything', home, Infinity);
  for (const r of [...mapEarly, ...firebase]) console.log(`unwanted: ${r.phase} ${r.url}`);
} finally {
  meter?.close();
  await browser?.close();
  await sim?.stop();
}
process.exit();

async function described(records) {
  return Promise.all(records.map(async (r) => ({ ...r, kind: kindOf(r), library: await library.of(r.url) })));
}

function sum(records) {
  return records.reduce((total, r) => total + r.bytes, 0);
}

function bytesRow(label, bytes, budget) {
  return [label, `${kb(bytes)} KB`, `≤ ${kb(budget)} KB`, bytes <= budget ? 'ok' : 'OVER'];
}

/** Bytes a minute of following the map ride's trip, channel frames and fetches together. */
function tripRow({ started, receipt }) {
  const label = 'following a trip, a minute (channel and fetches)';
  const from = started + TRIP_SETTLE_MS;
  const to = receipt - TRIP_END_MARGIN_MS;
  if (started === undefined || receipt === undefined || to - from < 6_000)
    return [label, 'not measured: the ride was too short', `≤ ${kb(BUDGET.tripPerMinute)} KB`, 'OVER'];
  const perMinute = (meter.bytesBetween(from, to) * 60_000) / (to - from);
  const row = bytesRow(label, perMinute, BUDGET.tripPerMinute);
  row[1] += ` over ${((to - from) / 1000).toFixed(0)} s`;
  return row;
}

function countRow(label, records) {
  return [label, `${records.length} requests`, 'none', records.length ? 'OVER' : 'ok'];
}

function largest(title, records, count) {
  const top = [...records].sort((a, b) => b.bytes - a.bytes).slice(0, count);
  console.log(`\n${title}: ${records.length} requests, largest first`);
  const rows = top.map((r) => [
    `${kb(r.bytes)} KB`,
    r.kind,
    r.target === 'service_worker' ? 'service worker' : r.fromServiceWorker ? 'via service worker' : 'page',
    shortName(r.url),
  ]);
  if (rows.length) console.log(table(rows, 'rlll'));
}
