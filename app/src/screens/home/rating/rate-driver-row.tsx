/*
 * Draws the five-star rating row and leaves every decision to a RateDriverRowState made when the
 * row mounts. A tap goes to that state, which sends the rating and updates its signals; reading
 * them during render draws the row again. The title, the lit stars and the spinner or check all
 * follow from those signals.
 */
import { useEffect, useId, useState } from 'preact/hooks';
import type { Trip } from '../../../core/models/trip.ts';
import { CheckIcon } from '../../../ui/icons.tsx';
import { StarIcon } from '../../../ui/ride-icons.tsx';
import { Spinner } from '../../../ui/spinner.tsx';
import { accountTexts } from '../account-texts.ts';
import { RateDriverRowState, type RatingApi } from './rate-driver-row-state.ts';
import styles from './rate-driver-row.module.css';

export interface RateDriverRowProps {
  tripId: string;
  /** Undefined when the trip names no driver. */
  driverName: string | undefined;
  initialRating: number | undefined;
  api: RatingApi;
  onRated?: ((trip: Trip) => void) | undefined;
}

const STARS = [1, 2, 3, 4, 5] as const;

/** One to five stars; a tap sends at once. */
export function RateDriverRow({ tripId, driverName, initialRating, api, onRated }: RateDriverRowProps) {
  // The initializer runs once per mount, so later changes to tripId, initialRating, api or onRated
  // do not reach the state; another trip needs a row mounted anew.
  const [row] = useState(() => new RateDriverRowState(tripId, initialRating, api, onRated));
  // After unmounting, a late answer neither touches the signals nor calls onRated.
  useEffect(() => () => row.dispose(), [row]);
  const rated = row.isRated.value;
  const submitting = row.isSubmitting.value;
  const lit = row.stars.value ?? 0;
  // This feeds aria-disabled only, so a locked star still receives clicks; the guard in row.tap is
  // what ignores them.
  const locked = rated || submitting;
  const titleId = useId();
  const t = accountTexts.value.rating;
  return (
    <div class={styles.row} role="group" aria-labelledby={titleId}>
      <p id={titleId} class={styles.title}>
        {rated ? t.rated(driverName) : t.rate(driverName)}
      </p>
      <div class={styles.stars}>
        {STARS.map((n) => (
          <button
            key={n}
            type="button"
            class={styles.star}
            aria-label={t.stars(n)}
            aria-pressed={lit >= n}
            aria-disabled={locked}
            data-filled={lit >= n}
            onClick={() => row.tap(n)}
          >
            <StarIcon size={32} />
          </button>
        ))}
        <span class={styles.after}>
          {submitting ? (
            <Spinner label={t.sending} size={22} />
          ) : (
            rated && (
              <span role="img" aria-label={t.sent} class={styles.check}>
                <CheckIcon size={24} />
              </span>
            )
          )}
        </span>
      </div>
    </div>
  );
}
