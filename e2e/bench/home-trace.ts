// Where the home screen's main thread goes on a cold start (a script that prints figures, not a test):
//   npx tsx e2e/bench/home-trace.ts [--cpu 4] [--seconds 10] [--root DIR] [--save FILE] [--memory GB] [--profile] [--gpu]
// Signs a rider in, empties the caches, then records a trace of /home at the CPU slowdown of a cheap
// phone and lists the main thread's long tasks (over 50 ms) with what filled each: the events with
// the most self time inside it. --profile also samples the script and names, for each long task,
// the functions that ran longest in it (our own and the map library's, by the build's source
// maps); the sampler itself slows the page, so its runs are for finding work, not for figures.
// --save keeps the trace, for the browser's performance panel. The page is told the device memory
// of Lighthouse's reference phone (4 GB) unless --memory says otherwise.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import {
  emulateDeviceMemory,
  ensureBuilt,
  ROOT,
  compositingNote,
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
const profile = option('profile') === true;

/** The main thread waiting on the GPU process: with no GPU, its software renderer's time. */
const GPU_WAIT = /^(CommandBufferProxyImpl::WaitFor|ImplementationBase::WaitForCmd|GpuChannelHost::VerifyFlush)/;

interface CallFrame {
  functionName: string;
  url?: string;
  scriptId: number | string;
  lineNumber?: number;
  columnNumber?: number;
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      functionName?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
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
        ...(profile ? ['disabled-by-default-v8.cpu_profiler'] : []),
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
  const samples = profile && main ? scriptSamples(events, main, root ?? ROOT) : undefined;
  console.log(
    `/home at ${CPU}x CPU and ${memoryOption()} GB, ${compositingNote()}; "Where to?" after about ${whereTo} ms; ${tasks.length} tasks over 50 ms:`,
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
    if (samples) {
      const fns = samples.topFunctions(task.ts, end);
      if (fns) console.log(`${''.padStart(17)}script: ${fns}`);
    }
  }
  console.log(`blocking time of these tasks (each less 50 ms): ${blocking.toFixed(0)} ms`);
  console.log(`the same without the waits for the GPU process: ${blockingWithoutGpuWaits.toFixed(0)} ms`);
  // All the main thread's work in the window, short tasks too: steadier from run to run than
  // the blocking time, which moves with how the work happens to fall into tasks.
  const allTasks = onMain.filter((e) => e.name === 'RunTask' && e.ts >= origin);
  const busy = allTasks.reduce((t, e) => t + (e.dur ?? 0), 0);
  const waits = onMain.filter((e) => GPU_WAIT.test(e.name) && e.ts >= origin).reduce((t, e) => t + (e.dur ?? 0), 0);
  // Software compositing copies each WebGL frame back, waiting for it to be drawn first.
  const copies = onMain.filter((e) => e.name === 'GLES2::ReadPixels' && e.ts >= origin);
  const copying = copies.reduce((t, e) => t + (e.dur ?? 0), 0);
  console.log(
    `main thread busy in all: ${(busy / 1000).toFixed(0)} ms, of it waiting for the GPU process: ${(waits / 1000).toFixed(0)} ms`,
  );
  console.log(`frames copied back to the page: ${copies.length}, ${(copying / 1000).toFixed(0)} ms with their waits`);
  console.log('self time in all of them (ms):');
  for (const [k, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`${(us / 1000).toFixed(0).padStart(7)}  ${k}`);
} finally {
  await browser.close();
  await sim.stop();
}

/**
 * The main thread's script samples, each the function it was in: `topFunctions` sums their time
 * by function between two trace times, naming bundled code by the source maps of the build.
 */
function scriptSamples(events: TraceEvent[], main: TraceEvent, checkout: string) {
  const started = events.find((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid);
  if (!started) return undefined;
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.id === started.id);
  const nodes = new Map<number, ProfileNode>();
  // A script's address comes with its first node only.
  const urls = new Map<number | string, string>();
  for (const chunk of chunks) {
    for (const node of chunk.args?.data?.cpuProfile?.nodes ?? []) {
      nodes.set(node.id, node);
      if (node.callFrame.url) urls.set(node.callFrame.scriptId, node.callFrame.url);
    }
  }
  const times: number[] = [];
  const ids: number[] = [];
  let at = started.args?.data?.startTime ?? 0;
  for (const chunk of chunks) {
    const deltas = chunk.args?.data?.timeDeltas ?? [];
    (chunk.args?.data?.cpuProfile?.samples ?? []).forEach((id, i) => {
      at += deltas[i] ?? 0;
      times.push(at);
      ids.push(id);
    });
  }
  const maps = new Map<string, SourceMapConsumer | undefined>();
  const mapAt = (file: string) => {
    if (!maps.has(file))
      maps.set(
        file,
        existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap) : undefined,
      );
    return maps.get(file);
  };
  const assets = join(checkout, 'app', 'dist', 'assets');
  /** Where a bundled position came from, through a library's own map when it ships one. */
  const originOf = (url: string, line: number, column: number) => {
    const bundled = mapAt(join(assets, `${new URL(url).pathname.split('/').pop()}.map`));
    const first = bundled?.originalPositionFor({ line, column });
    if (!first?.source) return undefined;
    const file = resolve(assets, first.source.split('?')[0]!);
    const second = mapAt(`${file}.map`)?.originalPositionFor({ line: first.line, column: first.column });
    return second?.source ? { ...second, name: second.name ?? first.name } : first;
  };
  const names = new Map<number, string>();
  const nameOf = (node: ProfileNode) => {
    let name = names.get(node.id);
    if (name !== undefined) return name;
    const frame = node.callFrame;
    name = frame.functionName || '(anonymous)';
    const url = frame.url || urls.get(frame.scriptId);
    const original =
      url?.includes('/assets/') && frame.lineNumber !== undefined
        ? originOf(url, frame.lineNumber + 1, frame.columnNumber ?? 0)
        : undefined;
    if (original?.source)
      name = `${original.name ?? name} (${original.source.split('/').slice(-2).join('/')}:${original.line})`;
    names.set(node.id, name);
    return name;
  };
  return {
    topFunctions(from: number, to: number): string {
      const self = new Map<string, number>();
      for (let i = 0; i < times.length - 1; i++) {
        if (times[i]! < from || times[i]! >= to) continue;
        const node = nodes.get(ids[i]!);
        if (!node || ['(idle)', '(root)'].includes(node.callFrame.functionName)) continue;
        const name = nameOf(node);
        self.set(name, (self.get(name) ?? 0) + times[i + 1]! - times[i]!);
      }
      return [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
        .join(', ');
    },
  };
}
