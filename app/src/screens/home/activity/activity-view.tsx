/*
 * Draws the Activity screen from its props and keeps no state of its own: trips and the loading
 * flag come in, while menu presses, reloads and receipt taps go out through callbacks. The pull
 * area holds either an empty notice or one tile per trip, and each tile is handed the receipt
 * callback unchanged.
 */
import type { Trip } from '../../../core/models/trip.ts';
import { CircleActionButton } from '../../../ui/circle-action-button.tsx';
import { MenuIcon, ReceiptIcon } from '../../../ui/ride-icons.tsx';
import { Spinner } from '../../../ui/spinner.tsx';
import { accountTexts } from '../account-texts.ts';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { TripTile } from './trip-tile.tsx';
import styles from './activity-view.module.css';

export interface ActivityViewProps {
  trips: readonly Trip[];
  /**
   * While true no trips are drawn, even if the array holds some. PullToRefresh is unmounted as
   * well and comes back with fresh drag state.
   */
  isLoading: boolean;
  /**
   * The pull indicator stays until this promise settles. PullToRefresh swallows a rejection, so a
   * failure must be reported by the callback itself.
   */
  onRefresh: () => Promise<void>;
  onMenu: () => void;
  onOpenReceipt?: ((trip: Trip) => void) | undefined;
}

/** The rider's trips in the backend's order, pulled down to reload. */
export function ActivityView({ trips, isLoading, onRefresh, onMenu, onOpenReceipt }: ActivityViewProps) {
  const all = accountTexts.value;
  const t = all.activity;
  return (
    <main class={styles.view} aria-labelledby="activity-title">
      <header class={styles.header}>
        <CircleActionButton icon={<MenuIcon />} label={all.menu} onPressed={onMenu} />
        <h1 id="activity-title" class={styles.title}>
          {t.title}
        </h1>
      </header>
      {isLoading ? (
        // Only the spinner: it does not scroll, so there is nothing to pull meanwhile.
        <div class={styles.loading}>
          <Spinner label={t.loading} />
        </div>
      ) : (
        <PullToRefresh onRefresh={onRefresh}>
          {trips.length === 0 ? (
            <div class={styles.empty}>
              <ReceiptIcon size={56} />
              <p>{t.empty}</p>
            </div>
          ) : (
            <ul class={styles.list} aria-label={t.list}>
              {trips.map((trip, index) => (
                <TripTile key={trip.id ?? `#${index}`} trip={trip} onOpenReceipt={onOpenReceipt} />
              ))}
            </ul>
          )}
        </PullToRefresh>
      )}
    </main>
  );
}
