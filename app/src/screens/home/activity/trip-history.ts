import { batch } from '@preact/signals';
import type { Trip } from '../../../core/models/trip.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { HomeFields } from '../home-fields.ts';

type HistoryFields = Pick<HomeFields, 'userId' | 'trips' | 'isLoadingTrips'>;

export interface TripsApi {
  getTrips(userId: string): Promise<Trip[]>;
}

/** The rider's trip list; the run that finishes last sets it. */
export class TripHistory {
  constructor(
    private readonly f: HistoryFields,
    private readonly api: TripsApi,
    private readonly life: Lifetime,
  ) {}

  async loadTrips(): Promise<void> {
    const userId = this.f.userId.value;
    if (userId === undefined) return;
    this.f.isLoadingTrips.value = true;
    // No answer at all counts as a refusal: an empty list, not a spinner forever.
    const trips = await this.api.getTrips(userId).catch((): Trip[] => []);
    if (!this.life.alive) return;
    batch(() => {
      this.f.trips.value = trips;
      this.f.isLoadingTrips.value = false;
    });
  }
}
