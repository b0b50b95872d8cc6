/*
 * Renders one trip as a list item. tripTileText supplies the strings and flags in the current
 * language, and the component only lays them out, leaving out the fare, metrics and rating hint
 * when the trip has none.
 */
import type { Trip } from '../../../core/models/trip.ts';
import { StarIcon } from '../../../ui/ride-icons.tsx';
import { accountTexts } from '../account-texts.ts';
import { tripTileText } from './trip-text.ts';
import styles from './activity-view.module.css';

export interface TripTileProps {
  trip: Trip;
  /** Shows the receipt of a completed trip; other tiles ignore taps. */
  onOpenReceipt?: ((trip: Trip) => void) | undefined;
}

export function TripTile({ trip, onOpenReceipt }: TripTileProps) {
  const t = accountTexts.value;
  // No time zone is passed, so the choice of zone for a date with an offset is left to the
  // language's date format.
  const text = tripTileText(trip, t);
  const body = (
    <>
      <span class={styles.tileTop}>
        <span class={styles.tileTitle}>{text.title}</span>
        {text.fare && (
          <span class={styles.fare} data-tone={text.tone}>
            {text.fare}
          </span>
        )}
      </span>
      <span class={styles.route}>
        {text.origin}
        {'  →  '}
        {text.title}
      </span>
      <span class={styles.tileRow}>
        <span class={styles.chip} data-tone={text.tone}>
          {text.label}
        </span>
        {text.metrics && <span class={styles.metrics}>{text.metrics}</span>}
        <span class={styles.date}>{text.date}</span>
      </span>
      {text.showRateHint && (
        <span class={styles.rateHint}>
          <StarIcon size={16} />
          {t.activity.rateHint}
        </span>
      )}
    </>
  );
  // Both conditions matter: without a callback even a completed trip stays a plain div, so no
  // button appears that would do nothing.
  if (text.isCompleted && onOpenReceipt) {
    return (
      <li>
        <button type="button" class={`${styles.tile} ${styles.tappable}`} onClick={() => onOpenReceipt(trip)}>
          {body}
        </button>
      </li>
    );
  }
  return (
    <li>
      <div class={styles.tile}>{body}</div>
    </li>
  );
}
