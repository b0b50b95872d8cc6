/*
 * Renders the bottom sheet of the home map and picks one of three contents: a finished trip's
 * receipt, the running trip, or the panel for choosing and pricing a destination. The choice comes
 * from `bottomPanel`, fed with the current signal values, and is also written to `data-content`.
 * The sheet keeps no state of its own: it reads the home screen's signals while rendering and
 * hands taps back to the home object's operations. Rejections of the asynchronous operations it
 * starts are swallowed here, so those operations have to report their own failures.
 */
import type { RideType } from '@velmorant/contract';
import { BriefcaseIcon, CloseIcon, HistoryIcon, HouseIcon } from '../../../ui/ride-icons.tsx';
import { bottomPanel } from '../bottom-panel.ts';
import { PlaceRow } from '../destination/place-row.tsx';
import { PlaceShortcut } from '../destination/place-shortcut.tsx';
import type { PlaceType } from '../destination/saved-place.ts';
import { SearchBox } from '../destination/search-box.tsx';
import type { HomeFields } from '../home-fields.ts';
import type { ReceiptDeps } from '../receipt/trip-receipt-card-state.ts';
import { TripReceiptCard } from '../receipt/trip-receipt-card.tsx';
import { ActiveTripCard } from '../trip/active-trip-card.tsx';
import { HomePickupVoiceNote, type PickupNoteHome } from '../voice-note/pickup-voice-note-control.tsx';
import { rideTexts } from '../ride-texts.ts';
import { FareCard } from './fare-card.tsx';
import styles from './ride-sheet.module.css';

/** What the ride sheet reads and runs of the home screen. */
export interface RideSheetHome extends PickupNoteHome {
  /**
   * Only the signals read here or by the pickup note control, so a test or another host need not
   * supply the rest of the home fields.
   */
  f: Pick<
    HomeFields,
    | 'receiptTrip'
    | 'activeTrip'
    | 'destination'
    | 'fareEstimate'
    | 'homePlace'
    | 'workPlace'
    | 'pickupNotePath'
    | 'isRecordingNote'
    | 'noteSeconds'
  >;
  openDestinationSearch(): Promise<void>;
  /**
   * Called with 'home' or 'work' whether or not that place is saved, so the implementer has to
   * handle a shortcut that still reads "Add".
   */
  handleShortcutTap(kind: PlaceType): Promise<void>;
  requestTrip(rideType: RideType): Promise<void>;
  /**
   * Synchronous, like `showActivityTab` and `dismissReceipt`, so the sheet calls these directly,
   * without the wrapper that swallows rejections.
   */
  clearDestination(): void;
  showActivityTab(): void;
  cancelRide(): Promise<void>;
  triggerSos(): Promise<void>;
  readonly receiptDeps: ReceiptDeps;
  dismissReceipt(): void;
}

// Failures end in the operations themselves; a click has nobody to tell.
const run = (work: Promise<unknown>) => void work.catch(() => {});

/** The map tab's bottom sheet: a receipt, else the trip, else choosing and pricing a destination. */
export function RideSheet({ home }: { home: RideSheetHome }) {
  const { f } = home;
  // Picking on the map is passed as false, so here only the receipt and the trip decide. With both
  // absent the destination panel shows.
  const content = bottomPanel({
    isPickingOnMap: false,
    receiptTrip: f.receiptTrip.value,
    activeTrip: f.activeTrip.value,
  });
  return (
    <section class={styles.sheet} aria-label={rideTexts.value.destination.sheet} data-content={content}>
      {content === 'receipt' && f.receiptTrip.value && (
        // Keyed by trip: a later record of the same trip keeps the card and its payment.
        <TripReceiptCard
          key={String(f.receiptTrip.value['id'])}
          trip={f.receiptTrip.value}
          deps={home.receiptDeps}
          onDone={() => home.dismissReceipt()}
        />
      )}
      {content === 'trip' && f.activeTrip.value && (
        <ActiveTripCard
          trip={f.activeTrip.value}
          onCancel={() => run(home.cancelRide())}
          onSos={() => run(home.triggerSos())}
        />
      )}
      {content === 'destination' && <DestinationPanel home={home} />}
    </section>
  );
}

/**
 * Has two faces: with a destination, the fare card and a way to clear it; without one, the Home
 * and Work shortcuts and the recent locations row. The search box stays on top in both, labelled
 * with the destination's name or the "Where to?" text.
 */
function DestinationPanel({ home }: { home: RideSheetHome }) {
  const { f } = home;
  const destination = f.destination.value;
  // Can be absent while a destination is set, for instance when there is no pickup to price from.
  // The fare card is then left out, but the clear button still shows, so the rider can back out.
  const estimate = f.fareEstimate.value;
  const t = rideTexts.value.destination;
  return (
    <div class={styles.panel}>
      <SearchBox label={destination?.name ?? t.whereTo} onTap={() => run(home.openDestinationSearch())} />
      {destination ? (
        <>
          {estimate && (
            <FareCard
              estimate={estimate}
              hasPickupNote={f.pickupNotePath.value !== undefined}
              onRequest={(rideType) => run(home.requestTrip(rideType))}
            >
              <HomePickupVoiceNote home={home} />
            </FareCard>
          )}
          <button type="button" class={styles.clear} onClick={() => home.clearDestination()}>
            <CloseIcon size={20} />
            <span>{t.clear}</span>
          </button>
        </>
      ) : (
        <>
          <div class={styles.shortcuts}>
            <PlaceShortcut
              icon={<HouseIcon size={22} />}
              title={t.home}
              subtitle={f.homePlace.value?.name ?? t.add}
              onTap={() => run(home.handleShortcutTap('home'))}
            />
            <span class={styles.split} aria-hidden="true" />
            <PlaceShortcut
              icon={<BriefcaseIcon size={22} />}
              title={t.work}
              subtitle={f.workPlace.value?.name ?? t.add}
              onTap={() => run(home.handleShortcutTap('work'))}
            />
          </div>
          <hr class={styles.divider} />
          <PlaceRow
            icon={<HistoryIcon />}
            title={t.recentLocations}
            subtitle={t.recentLocationsSubtitle}
            onTap={() => home.showActivityTab()}
          />
        </>
      )}
    </div>
  );
}
