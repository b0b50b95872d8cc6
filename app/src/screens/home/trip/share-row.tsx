import { ShareIcon } from '../../../ui/ride-icons.tsx';
import { rideTexts } from '../ride-texts.ts';
import { TripSharing } from './trip-sharing.ts';
import styles from './share-row.module.css';

/** What the trip card reads and runs of the trip's sharing. */
export type ShareRowSharing = Pick<
  TripSharing,
  | 'offered'
  | 'link'
  | 'busy'
  | 'hasContacts'
  | 'autoShare'
  | 'contactsToldFor'
  | 'shareTrip'
  | 'stopSharing'
  | 'tellContacts'
>;

// Failures end in the operations themselves; a click has nobody to tell.
const run = (work: Promise<unknown>) => void work.catch(() => {});

/** "Share trip", and "Stop sharing" while the trip's link lives; the trusted contacts one tap away. */
export function ShareRow({ sharing, tripId, status }: { sharing: ShareRowSharing; tripId: string; status: string }) {
  if (!sharing.offered.value || !TripSharing.shareable(status)) return null;
  const t = rideTexts.value.trip;
  const live = sharing.link.value?.tripId === tripId;
  const told = sharing.contactsToldFor.value === tripId;
  const busy = sharing.busy.value;
  return (
    <div class={styles.row}>
      <div class={styles.buttons}>
        <button
          type="button"
          class={styles.share}
          aria-busy={busy || undefined}
          onClick={() => run(sharing.shareTrip())}
        >
          <ShareIcon size={20} />
          <span>{t.shareTrip}</span>
        </button>
        {live && (
          <button type="button" class={styles.stop} onClick={() => run(sharing.stopSharing())}>
            {t.stopSharing}
          </button>
        )}
      </div>
      {sharing.hasContacts.value &&
        !sharing.autoShare.value &&
        (told ? (
          <p class={styles.told}>{t.contactsTold}</p>
        ) : (
          <button type="button" class={styles.tell} onClick={() => run(sharing.tellContacts())}>
            {t.tellContacts}
          </button>
        ))}
    </div>
  );
}
