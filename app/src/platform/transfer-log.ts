/** A fetched resource as the browser timed it: when it started, and the bytes on the wire. */
export interface TransferEntry {
  startTime: number;
  transferSize: number;
}

/** The bytes the page fetched over time, as the browser's Resource Timing counts them. */
export interface TransferLog {
  /** The log's own clock, in milliseconds. */
  now(): number;
  /** Bytes of the resources started at `from` or later, up to `to`. */
  bytesBetween(from: number, to: number): number;
}

/** Sums what came over the wire; a cached answer counts 0, as it cost no data. */
export function transferBytes(entries: readonly TransferEntry[], from: number, to: number): number {
  let total = 0;
  for (const entry of entries) {
    if (entry.startTime >= from && entry.startTime <= to && entry.transferSize > 0) total += entry.transferSize;
  }
  return total;
}

// The browser keeps 250 entries by default; a ride with its polls and map tiles can pass that.
const KEPT_ENTRIES = 1500;

/** The page's Resource Timing entries; absent where the browser has none. */
export function performanceTransferLog(): TransferLog | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return undefined;
  performance.setResourceTimingBufferSize?.(KEPT_ENTRIES);
  return {
    now: () => performance.now(),
    bytesBetween: (from, to) =>
      transferBytes(performance.getEntriesByType('resource') as PerformanceResourceTiming[], from, to),
  };
}
