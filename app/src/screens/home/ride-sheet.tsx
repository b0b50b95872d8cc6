/*
 * Draws the lower sheet of the map tab. The caller chooses the content, and RideSheet turns it
 * into a receipt card, an active trip card or the destination panel, reading state from the
 * signals in `home.f` and sending taps back through the methods of `home`. The destination panel
 * has two faces: saved places and recent locations until a destination is set, then the fare and
 * the ride request. The confirm and share outlets sit beside the content, so a change of panel
 * leaves them mounted.
 */
import { useRef } from 'preact/hooks';
import { BriefcaseIcon, CloseIcon, HistoryIcon, HouseIcon } from '../../ui/ride-icons.tsx';
import { ConfirmSheetOutlet } from '../../ui/confirm-sheet.tsx';
import { SheetRow } from '../../ui/sheet-row.tsx';
import type { BottomPanel } from './bottom-panel.ts';
import type { DestinationChoice } from './destination/destination-choice.ts';
import type { PlaceType } from './destination/saved-place.ts';
import { SearchBox } from './destination/search-box.tsx';
import { FareCard } from './fare/fare-card.tsx';
import type { HomeFields } from './home-fields.ts';
import type { ReceiptDeps } from './receipt/trip-receipt-card-state.ts';
import { TripReceiptCard } from './receipt/trip-receipt-card.tsx';
import { rideTexts } from './ride-texts.ts';
import { ActiveTripCard } from './trip/active-trip-card.tsx';
import type { ShareRowSharing } from './trip/share-row.tsx';
import { ShareSheetOutlet } from './trip/share-sheet-outlet.tsx';
import type { TripSharing } from './trip/trip-sharing.ts';
import type { TripTracking } from './trip/trip-tracking.ts';
import { useMapCover } from './use-map-cover.ts';
import { HomePickupVoiceNote, type PickupNoteHome } from './voice-note/pickup-voice-note-control.tsx';
import styles from './ride-sheet.module.css';

/** What the ride sheet shows; pick mode has a panel of its own instead. */
export type RidePanel = Exclude<BottomPanel, 'mapPick'>;

/** What the ride sheet reads and runs of the home screen. */
export interface RideSheetHome extends PickupNoteHome {
  /**
   * Passed as signals, not values: reading `.value` during render is what redraws the sheet when a
   * field changes. The whole group also goes to `useMapCover`, so a field that no markup here
   * mentions may still be needed.
   */
  f: Pick<
    HomeFields,
    | 'receiptTrip'
    | 'activeTrip'
    | 'destination'
    | 'pickup'
    | 'currentPosition'
    | 'fareEstimate'
    | 'homePlace'
    | 'workPlace'
    | 'pickupNotePath'
    | 'isRecordingNote'
    | 'noteSeconds'
    | 'tripEta'
    | 'clock'
    | 'mapInsets'
    | 'dataSaver'
    | 'rideDataUsage'
  >;
  choice: Pick<DestinationChoice, 'openDestinationSearch' | 'handleShortcutTap' | 'openPickupSearch'>;
  /**
   * `sosSentFor` is compared with the active trip's id, so an SOS sent for trip 7 does not mark
   * trip 8 as already sent.
   */
  trip: Pick<TripTracking, 'requestTrip' | 'cancelRide' | 'triggerSos' | 'sosSentFor' | 'confirms'>;
  /** The trip's live link; the card offers no sharing without it. */
  sharing?: ShareRowSharing & Pick<TripSharing, 'sheets' | 'copyLink'>;
  clearDestination(): void;
  showActivityTab(): void;
  readonly receiptDeps: ReceiptDeps;
  dismissReceipt(): void;
}

// Failures end in the operations themselves; a click has nobody to tell.
const run = (work: Promise<unknown>) => void work.catch(() => {});

/** The map tab's bottom sheet: a receipt, a trip, or choosing and pricing a destination. */
export function RideSheet({ home, content }: { home: RideSheetHome; content: RidePanel }) {
  const { f } = home;
  const sheet = useRef<HTMLElement>(null);
  // Runs before any condition, as hooks must. The section holding the ref is drawn whatever the
  // content is, so the ref has an element even when no card is shown.
  useMapCover(sheet, f, 'bottom');
  // Content and record are checked together: with 'receipt' or 'trip' chosen while its signal is
  // empty, the sheet stays up without a card instead of failing on a missing trip.
  return (
    <section ref={sheet} class={styles.sheet} aria-label={rideTexts.value.destination.sheet} data-content={content}>
      {content === 'receipt' && f.receiptTrip.value && (
        // Keyed by trip: a later record of the same trip keeps the card and its payment.
        <TripReceiptCard
          key={f.receiptTrip.value.id}
          trip={f.receiptTrip.value}
          deps={home.receiptDeps}
          onDone={() => home.dismissReceipt()}
          dataUsedKb={usedKb(f.rideDataUsage.value, f.receiptTrip.value.id)}
        />
      )}
      {content === 'trip' && f.activeTrip.value && (
        <ActiveTripCard
          trip={f.activeTrip.value}
          onCancel={() => run(home.trip.cancelRide())}
          onSos={() => run(home.trip.triggerSos())}
          sosSent={home.trip.sosSentFor.value === f.activeTrip.value.id}
          eta={f.tripEta.value}
          now={f.clock.value}
          sharing={home.sharing}
          dataSaver={f.dataSaver.value === true}
        />
      )}
      {content === 'destination' && <DestinationPanel home={home} />}
      <ConfirmSheetOutlet sheets={home.trip.confirms} />
      {home.sharing && <ShareSheetOutlet sharing={home.sharing} />}
    </section>
  );
}

/**
 * The data used during the given trip, or undefined when the measurement belongs to another trip.
 * With usage { tripId: '7', kilobytes: 120 }, trip '7' gives 120 and trip '8' gives undefined.
 */
function usedKb(
  usage: { tripId: string; kilobytes: number } | undefined,
  tripId: string | undefined,
): number | undefined {
  // The test for an undefined id must come first. Without it, a missing id and a missing usage
  // would compare equal, and reading `kilobytes` would then fail.
  return tripId !== undefined && usage?.tripId === tripId ? usage.kilobytes : undefined;
}

/**
 * Switches on whether a destination is set. For the fare card, a chosen pickup wins, a known
 * position alone gives 'current', and with neither the pickup is undefined.
 */
function DestinationPanel({ home }: { home: RideSheetHome }) {
  const { f } = home;
  const destination = f.destination.value;
  // May still be undefined while a destination is set; it is handed on as it is, so the fare card
  // has to cope with a missing estimate.
  const estimate = f.fareEstimate.value;
  const t = rideTexts.value.destination;
  return (
    <div class={styles.panel}>
      <SearchBox label={destination?.name ?? t.whereTo} onTap={() => run(home.choice.openDestinationSearch())} />
      {destination ? (
        <>
          <FareCard
            estimate={estimate}
            pickup={f.pickup.value ?? (f.currentPosition.value ? 'current' : undefined)}
            onChangePickup={() => run(home.choice.openPickupSearch())}
            hasPickupNote={f.pickupNotePath.value !== undefined}
            onRequest={(rideType) => run(home.trip.requestTrip(rideType))}
          >
            <HomePickupVoiceNote home={home} />
          </FareCard>
          <button type="button" class={styles.clear} onClick={() => home.clearDestination()}>
            <CloseIcon size={20} />
            <span>{t.clear}</span>
          </button>
        </>
      ) : (
        <>
          <div class={styles.shortcuts}>
            <Shortcut kind="home" home={home} />
            <span class={styles.split} aria-hidden="true" />
            <Shortcut kind="work" home={home} />
          </div>
          <hr class={styles.divider} />
          <SheetRow
            icon={<HistoryIcon />}
            title={t.recentLocations}
            subtitle={t.recentLocationsSubtitle}
            badge={false}
            onTap={() => home.showActivityTab()}
          />
        </>
      )}
    </div>
  );
}

/** A saved place's button: its kind, and its name or "Add". */
function Shortcut({ kind, home }: { kind: PlaceType; home: RideSheetHome }) {
  // Capitalised because JSX takes a lowercase tag for a plain HTML element.
  const Icon = kind === 'home' ? HouseIcon : BriefcaseIcon;
  // The signal is picked first and read afterwards, so each shortcut reads its own place alone.
  const saved = (kind === 'home' ? home.f.homePlace : home.f.workPlace).value;
  const t = rideTexts.value.destination;
  // The tap passes the kind on whether or not a place is saved; `handleShortcutTap` gets no hint
  // of which subtitle was showing.
  return (
    <div class={styles.shortcut}>
      <SheetRow
        icon={<Icon size={22} />}
        title={t[kind]}
        subtitle={saved?.name ?? t.add}
        chevron={false}
        onTap={() => run(home.choice.handleShortcutTap(kind))}
      />
    </div>
  );
}
