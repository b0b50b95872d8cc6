import { batch } from '@preact/signals';
import type { Trip } from '../../../core/models/trip.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import { accountTexts } from '../account-texts.ts';
import type { HomeFields } from '../home-fields.ts';

type HistoryFields = Pick<HomeFields, 'userId' | 'trips' | 'isLoadingTrips' | 'receiptTrip' | 'selectedTab'>;

export interface TripsApi {
  /** Undefined when refused. */
  getTrips(userId: string): Promise<Trip[] | undefined>;
}

export interface HistoryDeps {
  api: TripsApi;
  showMessage(text: string): void;
}

/** The rider's trip list; the run that finishes last sets it. */
export class TripHistory {
  constructor(
    private readonly f: HistoryFields,
    private readonly deps: HistoryDeps,
    private readonly life: Lifetime,
  ) {}

  /**
   * A refresh that fails (no answer, or refused) keeps the list that is shown: the history the
   * rider had is never replaced by "no trips"; on the Activity tab the rider is told.
   */
  async loadTrips(): Promise<void> {
    const userId = this.f.userId.value;
    if (userId === undefined) return;
    this.f.isLoadingTrips.value = true;
    const trips = await this.deps.api.getTrips(userId).catch(() => undefined);
    if (!this.life.alive) return;
    batch(() => {
      if (trips) this.f.trips.value = trips;
      this.f.isLoadingTrips.value = false;
    });
    if (!trips && this.f.selectedTab.value === 'activity') {
      this.deps.showMessage(accountTexts.value.activity.refreshFailed);
    }
  }

  /** A trip changed on this screen (paid, rated): its tile and a receipt on show follow at once. */
  recordChanged(tripId: string, change: Partial<Trip>): void {
    const merge = (trip: Trip): Trip => (trip.id === tripId ? { ...trip, ...change } : trip);
    batch(() => {
      this.f.trips.value = this.f.trips.value.map(merge);
      const receipt = this.f.receiptTrip.value;
      if (receipt) this.f.receiptTrip.value = merge(receipt);
    });
  }
}
