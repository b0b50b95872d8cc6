import { effect, untracked } from '@preact/signals';
import type { TransferLog } from '../../../platform/transfer-log.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { HomeFields } from '../home-fields.ts';

export interface RideDataUsageDeps {
  /** Absent where the browser times no resources: the receipt then says nothing of data. */
  transfers: TransferLog | undefined;
  /** The realtime channel's count of received bytes, which Resource Timing never sees. */
  channel: { readonly receivedBytes?: number };
}

const KB = 1024;

export function wholeKilobytes(bytes: number): number {
  return Math.round(Math.max(0, bytes) / KB);
}

/**
 * The bytes a ride cost the rider: what the page fetched and what the channel brought, from the
 * request to the receipt. Only for a ride requested on this page: a reload loses the browser's
 * timings of what came before, and a smaller figure would mislead.
 */
export class RideDataUsage {
  private start: { at: number; frames: number } | undefined;

  constructor(
    private readonly f: Pick<HomeFields, 'receiptTrip' | 'rideDataUsage'>,
    private readonly deps: RideDataUsageDeps,
    life: Lifetime,
  ) {
    life.own(
      effect(() => {
        const id = f.receiptTrip.value?.id;
        if (id !== undefined) untracked(() => this.finish(id));
      }),
    );
  }

  /** A ride is asked for: counting starts again from here. */
  rideRequested(): void {
    const log = this.deps.transfers;
    this.start = log ? { at: log.now(), frames: this.deps.channel.receivedBytes ?? 0 } : undefined;
  }

  private finish(tripId: string): void {
    const start = this.start;
    const log = this.deps.transfers;
    if (!start || !log) return;
    this.start = undefined;
    const fetched = log.bytesBetween(start.at, log.now());
    const frames = (this.deps.channel.receivedBytes ?? 0) - start.frames;
    this.f.rideDataUsage.value = { tripId, kilobytes: wholeKilobytes(fetched + frames) };
  }
}
