import fp from 'fastify-plugin';
import type { UploadStore } from '../uploads/upload-store.ts';
import type { TripStore } from './trip-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pickupNotes: PickupNotes;
  }
}

/** Voice notes a rider keeps at most: a driver only needs the current trip's. */
export const NOTES_PER_RIDER = 10;

/**
 * What keeps voice notes from filling the disk: a cancelled trip's note goes after a short
 * retention, and a rider keeps only the newest few.
 */
export class PickupNotes {
  constructor(
    private readonly store: TripStore,
    private readonly uploads: UploadStore,
    private readonly retentionMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Removes the rider's notes past the newest NOTES_PER_RIDER; the number removed. */
  async trim(riderId: number): Promise<number> {
    const surplus = this.store.withNotes(riderId).slice(NOTES_PER_RIDER);
    for (const trip of surplus) await this.forget(trip);
    return surplus.length;
  }

  /** Removes the notes of trips cancelled longer than the retention ago; the number removed. */
  async sweepCancelled(): Promise<number> {
    const before = new Date(this.now() - this.retentionMs).toISOString();
    const stale = this.store.cancelledWithNotes(before);
    for (const trip of stale) await this.forget(trip);
    return stale.length;
  }

  private async forget(trip: { id: number; pickup_note_file: string }): Promise<void> {
    // The row first: a row naming a missing file would be worse than a file no row names.
    this.store.clearNote(trip.id);
    await this.uploads.remove(trip.pickup_note_file);
  }
}

export const pickupNotesPlugin = fp<{ retentionMs: number }>(
  async (app, opts) => {
    const notes = new PickupNotes(app.tripStore, app.uploads, opts.retentionMs);
    app.decorate('pickupNotes', notes);
    const sweep = () =>
      notes
        .sweepCancelled()
        .catch((err: unknown) =>
          app.log.warn({ err }, "sweeping cancelled trips' voice notes failed; trying again later"),
        );
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      void sweep();
      timer = setInterval(sweep, Math.min(60_000, Math.max(1000, opts.retentionMs / 2)));
      timer.unref();
    });
    app.addHook('preClose', async () => clearInterval(timer));
  },
  { name: 'pickup-notes', dependencies: ['trip-store', 'uploads'] },
);
