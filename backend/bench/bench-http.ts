// Timed HTTP calls for the benchmark, grouped in phases; plus the small helpers it needs.

export function percentile(sorted: readonly number[], p: number): number {
  // With no values the answer is 0, so a phase that made no calls still prints numbers.
  if (sorted.length === 0) return 0;
  // Nearest rank, so the input must already be ascending and `p` above 0. For 200 values, p99 is
  // ceil(198) - 1, index 197; for 3 values, p50 is ceil(1.5) - 1, the middle one.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Runs `work` over `items` with at most `limit` in flight. */
export async function mapPool<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  // Each lane takes the next index as soon as its last item is done, so one slow item holds up one
  // lane only. No `await` stands between the check and `next++`, so two lanes cannot take the same
  // item.
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  });
  await Promise.all(lanes);
}

export interface PhaseSummary {
  count: number;
  errors: number;
  seconds: number;
  rate: number;
  p50: number;
  p99: number;
}

export class Phase {
  readonly latencies: number[] = [];
  errors = 0;
  firstStart = Infinity;
  lastEnd = 0;
  /** The first few failures, to say why when a run goes wrong. */
  readonly failures: string[] = [];

  constructor(
    readonly name: string,
    private readonly origin: string,
  ) {}

  /** One request; answers with the decoded body, or undefined when it failed (counted). */
  async call(method: string, path: string, json?: unknown, token?: string): Promise<unknown> {
    const started = performance.now();
    // Calls overlap, so the phase runs from the earliest start to the latest end, not over the sum
    // of latencies.
    this.firstStart = Math.min(this.firstStart, started);
    const headers: Record<string, string> = {};
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      const response = await fetch(`${this.origin}${path}`, {
        method,
        headers,
        body: json === undefined ? undefined : JSON.stringify(json),
        signal: AbortSignal.timeout(30_000),
      });
      // Reading the body here keeps it inside the measured latency; a body that is not JSON
      // becomes undefined.
      const body = await response.json().catch(() => undefined);
      // The query is cut off, which keeps phone numbers and codes in it out of the printed path.
      if (!response.ok) this.fail(`${method} ${path.split('?')[0]} -> ${response.status} ${JSON.stringify(body)}`);
      return response.ok ? body : undefined;
    } catch (error) {
      this.fail(`${method} ${path.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    } finally {
      // Runs after failures too, so `count` includes the failed calls.
      const ended = performance.now();
      this.latencies.push(ended - started);
      this.lastEnd = Math.max(this.lastEnd, ended);
    }
  }

  private fail(reason: string): void {
    this.errors += 1;
    if (this.failures.length < 3) this.failures.push(reason);
  }

  summary(): PhaseSummary {
    return summarise(this.latencies, this.errors, this.firstStart, this.lastEnd);
  }
}

function summarise(latencies: number[], errors: number, start: number, end: number): PhaseSummary {
  // Sorts a copy, leaving the phase's own list in call order.
  const sorted = [...latencies].sort((a, b) => a - b);
  // Without calls `start` is still Infinity, hence the check on length.
  const seconds = sorted.length ? (end - start) / 1000 : 0;
  return {
    count: sorted.length,
    errors,
    seconds,
    rate: seconds > 0 ? sorted.length / seconds : 0,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

export class BenchClient {
  readonly phases: Phase[] = [];

  constructor(private readonly origin: string) {}

  phase(name: string): Phase {
    const phase = new Phase(name, this.origin);
    this.phases.push(phase);
    return phase;
  }

  /** All phases together; the rate is over the time spent inside phases only. */
  total(): PhaseSummary {
    const latencies = this.phases.flatMap((p) => p.latencies);
    const errors = this.phases.reduce((n, p) => n + p.errors, 0);
    // Phases of 2 s and 3 s with a 10 s wait between them give 5 s here. The total then passes as
    // a span from 0 to 5000 ms.
    const busy = this.phases.reduce((s, p) => s + (p.latencies.length ? p.lastEnd - p.firstStart : 0), 0);
    return summarise(latencies, errors, 0, busy);
  }
}
