import type { Trip } from '../../../core/models/trip.ts';
import { CallIcon, CarIcon, CloseIcon, ShieldIcon } from '../../../ui/ride-icons.tsx';
import { DriverDetailsCard } from './driver-details-card.tsx';
import { SearchingScene } from './searching-scene.tsx';
import type { TripEta } from '../home-fields.ts';
import { ShareRow, type ShareRowSharing } from './share-row.tsx';
import { headline, tripTimeText } from './trip-card-text.ts';
import { rideTexts } from '../ride-texts.ts';
import styles from './active-trip-card.module.css';

/** Ethiopia's police number. */
const POLICE_LINK = 'tel:991';

export interface ActiveTripCardProps {
  trip: Trip;
  onCancel: () => void;
  onSos: () => void;
  /** The rider's SOS for this trip went through. */
  sosSent?: boolean;
  /** When the car reaches its next stop, and the time it is now (moved on while shown). */
  eta?: TripEta | undefined;
  now?: number;
  /** The trip's live link; no share buttons without it. */
  sharing?: ShareRowSharing | undefined;
  /** The data saver: the search for a driver as a still, and no driver photo. */
  dataSaver?: boolean;
}

/** Where the followed trip stands, the driver once there is one, and the rider's actions. */
export function ActiveTripCard({
  trip,
  onCancel,
  onSos,
  sosSent = false,
  eta,
  now = Date.now(),
  sharing,
  dataSaver = false,
}: ActiveTripCardProps) {
  const { status } = trip;
  const searching = status === 'requested';
  const { driver } = trip;
  const t = rideTexts.value.trip;
  const { title, subtitle } = headline(status, t);
  const time = tripTimeText(status, eta, now, t);
  return (
    <section class={styles.card} aria-label={t.card} data-status={status}>
      {searching && <SearchingScene still={dataSaver} />}
      <div class={styles.header}>
        {!driver && !searching && (
          <span class={styles.taxi} aria-hidden="true">
            <CarIcon size={28} />
          </span>
        )}
        <div class={styles.headings}>
          <div class={styles.titleRow}>
            <h2 class={styles.title}>{title}</h2>
            {time && (
              <span class={styles.time} role="timer" aria-live="off">
                {time}
              </span>
            )}
          </div>
          <p class={styles.subtitle}>{subtitle}</p>
          {trip.dest_name && <p class={styles.destination}>{t.to(trip.dest_name)}</p>}
        </div>
      </div>
      {driver && !searching && <DriverDetailsCard driver={driver} noPhoto={dataSaver} />}
      {sharing && trip.id !== undefined && <ShareRow sharing={sharing} tripId={trip.id} status={status} />}
      <TripActions
        status={status}
        onCancel={onCancel}
        onSos={onSos}
        sosSent={sosSent}
        contactsTold={sharing?.hasContacts.value ?? false}
      />
    </section>
  );
}

/** The message bar rises above these (`data-keep-clear`): a rider in trouble must reach them. */
function TripActions({
  status,
  onCancel,
  onSos,
  sosSent,
  contactsTold,
}: { status: string; sosSent: boolean; contactsTold: boolean } & Pick<ActiveTripCardProps, 'onCancel' | 'onSos'>) {
  const t = rideTexts.value.trip;
  if (status === 'started') {
    return (
      <>
        {sosSent && (
          <div class={styles.sosSent} data-keep-clear="">
            <span class={styles.sosState}>
              <ShieldIcon size={20} />
              <span>{t.sosSentState}</span>
            </span>
            <a class={styles.police} href={POLICE_LINK}>
              <CallIcon size={20} />
              <span>{t.callPolice}</span>
            </a>
            {contactsTold && <p class={styles.sosContacts}>{t.sosToldContacts}</p>}
          </div>
        )}
        <div class={styles.actions} data-keep-clear="">
          <button type="button" class={styles.outlined} onClick={onCancel}>
            <CloseIcon size={20} />
            <span>{t.cancel}</span>
          </button>
          {!sosSent && (
            <button type="button" class={styles.sos} onClick={onSos}>
              <ShieldIcon size={20} />
              <span>{t.sos}</span>
            </button>
          )}
        </div>
      </>
    );
  }
  if (status !== 'requested' && status !== 'accepted' && status !== 'driver_arrived') return null;
  return (
    <div class={styles.actions} data-keep-clear="">
      <button type="button" class={styles.outlined} onClick={onCancel}>
        <CloseIcon size={20} />
        <span>{t.cancelDriver}</span>
      </button>
    </div>
  );
}
