import { batch, signal } from '@preact/signals';
import type { Trip } from '../../../core/models/trip.ts';
import type { RideApi } from '../../../services/api-service.ts';

export type RatingApi = Pick<RideApi, 'rateTrip'>;

/** One rating row: one tap sends, and a recorded rating is final. */
export class RateDriverRowState {
  readonly stars = signal<number | undefined>(undefined);
  readonly isSubmitting = signal(false);
  readonly isRated = signal(false);
  private shown = true;

  constructor(
    private readonly tripId: string,
    initialRating: number | undefined,
    private readonly api: RatingApi,
    /** The recorded trip, so the lists that show it can follow. */
    private readonly onRated: (trip: Trip) => void = () => {},
  ) {
    this.stars.value = initialRating;
    this.isRated.value = initialRating !== undefined;
  }

  /** A tap on star `stars`; ignored while sending or once rated. */
  tap(stars: number): void {
    if (this.isSubmitting.value || this.isRated.value) return;
    void this.submit(stars);
  }

  async submit(stars: number): Promise<void> {
    batch(() => {
      this.stars.value = stars;
      this.isSubmitting.value = true;
    });
    let recorded: Trip | undefined;
    try {
      recorded = await this.api.rateTrip(this.tripId, stars);
    } catch {
      recorded = undefined;
    }
    if (!this.shown) return;
    // A failure leaves the chosen stars lit, so the rider sees what to tap again; a rating given
    // earlier elsewhere shows as the backend holds it.
    batch(() => {
      this.isSubmitting.value = false;
      this.isRated.value = recorded !== undefined;
      if (recorded?.my_rating !== undefined) this.stars.value = Math.trunc(recorded.my_rating);
    });
    if (recorded) this.onRated(recorded);
  }

  dispose(): void {
    this.shown = false;
  }
}
