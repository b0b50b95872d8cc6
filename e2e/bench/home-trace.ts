// Where the home screen's main thread goes on a cold start (a script that prints figures, not a test):
//   npx tsx e2e/bench/home-trace.ts [--cpu 4] [--seconds 10] [--root DIR] [--save FILE] [--memory GB]
// Signs a rider in, empties the caches, then records a trace of /home at the CPU slowdown of a cheap
// phone and lists the main thread's long tasks (over 50 ms) with what filled each: the events with
// the most self time inside it, and the script functions sampled in it. --save keeps the trace, for
// the browser's performance panel. The page is told the device memory of Lighthouse's reference
// phone (4 GB) unless --memory says otherwise.
import { writeFileSync } from 'node:fs';
import {
  emulateDeviceMemory,
  ensureBuilt,
  launchChromium,
  memoryOption,
  mobileContextOptions,
  option,
  registerRider,
  signInOnPage,
  startSimulator,
} from '../../scripts/bench-kit.mjs';

const CPU = Number(option('cpu') ?? 4);
const SECONDS = Number(option('seconds') ?? 10);
const rootOption = option('root');
const root = typeof rootOption === 'string' ? rootOption : undefined;
const save = option('save');

/** The main thread waiting on the GPU process: with no GPU, its software renderer's time. */
const GPU_WAIT = /^(CommandBufferProxyImpl::WaitFor|ImplementationBase::WaitForCmd|GpuChannelHost::VerifyFlush)/;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

ensureBuilt(root);
const sim = await startSimulator(root);
const browser = await launchChromium();
try {
  const created = await registerRider(sim.origin);
  const context = await browser.newContext(mobileContextOptions(sim.origin));
  await emulateDeviceMemory(context, memoryOption());
  const page = await context.newPage();
  await page.goto('/');
  await signInOnPage(page, sim.origin, created.phone);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: sim.origin, storageTypes: 'cache_storage,service_workers' });
  await page.goto('about:blank');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => void events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'v8',
        'blink',
        'gpu',
        'toplevel',
      ],
    },
  });
  const started = Date.now();
  await page.goto('/home');
  await page.getByText('Where to?').first().waitFor();
  const whereTo = Date.now() - started;
  await page.waitForTimeout(SECONDS * 1000);
  await cdp.send('Tracing.end');
  await done;
  if (typeof save === 'string') writeFileSync(save, JSON.stringify({ traceEvents: events }));

  // The page's main thread is the one that ran its first script.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.ph === 'M');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const navigation = events.find(
    (e) => e.name === 'navigationStart' || e.name === 'NavigationBodyLoader::StartLoadingBody',
  );
  const origin = navigation?.ts ?? Math.min(...onMain.map((e) => e.ts));
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000);
  console.log(
    `/home at ${CPU}x CPU and ${memoryOption()} GB, "Where to?" after about ${whereTo} ms; ${tasks.length} tasks over 50 ms:`,
  );
  let blocking = 0;
  // What blocking would be left with a GPU: the waits for the GPU process (here a software
  // renderer on the CPU) taken out of each task.
  let blockingWithoutGpuWaits = 0;
  const totals = new Map<string, number>();
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    // Self time: each event's duration less that of the events directly inside it.
    const self = new Map<string, number>();
    for (const e of inside) {
      const children = inside.filter(
        (c) => c !== e && c.ts >= e.ts && c.ts + (c.dur ?? 0) <= e.ts + (e.dur ?? 0) && c.dur !== undefined,
      );
      const direct = children.filter(
        (c) => !children.some((p) => p !== c && p.ts <= c.ts && p.ts + p.dur! >= c.ts + c.dur! && p.dur! > c.dur!),
      );
      const own = (e.dur ?? 0) - direct.reduce((t, c) => t + c.dur!, 0);
      const label = e.args?.data?.url ? `${e.name} ${e.args.data.url.split('/').pop()}` : e.name;
      self.set(label, (self.get(label) ?? 0) + Math.max(0, own));
    }
    for (const [k, us] of self) totals.set(k, (totals.get(k) ?? 0) + us);
    const top = [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, us]) => `${k} ${(us / 1000).toFixed(0)}`)
      .join(', ');
    blocking += task.dur! / 1000 - 50;
    const gpuWaits = [...self].filter(([k]) => GPU_WAIT.test(k)).reduce((t, [, us]) => t + us, 0);
    blockingWithoutGpuWaits += Math.max(0, (task.dur! - gpuWaits) / 1000 - 50);
    console.log(
      `${((task.ts - origin) / 1000).toFixed(0).padStart(6)} ms  ${(task.dur! / 1000).toFixed(0).padStart(5)} ms  ${top}`,
    );
  }
  console.log(`blocking time of these tasks (each less 50 ms): ${blocking.toFixed(0)} ms`);
  console.log(`the same without the waits for the GPU process: ${blockingWithoutGpuWaits.toFixed(0)} ms`);
  console.log('self time in all of them (ms):');
  for (const [k, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`${(us / 1000).toFixed(0).padStart(7)}  ${k}`);
} finally {
  await browser.close();
  await sim.stop();
}
