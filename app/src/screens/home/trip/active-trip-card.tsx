import { useEffect, useRef, useState } from 'preact/hooks';
import type { Trip } from '../../../core/models/trip.ts';
import { CallIcon, CarIcon, CloseIcon, ShieldIcon } from '../../../ui/ride-icons.tsx';
import { Spinner } from '../../../ui/spinner.tsx';
import { DriverDetailsCard } from './driver-details-card.tsx';
import type { TripEta } from '../home-fields.ts';
import { headline, tripTimeText } from './trip-card-text.ts';
import { rideTexts } from '../ride-texts.ts';
import styles from './active-trip-card.module.css';

/** Ethiopia's police number. */
const POLICE_LINK = 'tel:991';

export const SEARCHING_CLIP = `${import.meta.env.BASE_URL}assets/branding/searching.mp4`;

export interface ActiveTripCardProps {
  trip: Trip;
  onCancel: () => void;
  onSos: () => void;
  /** The rider's SOS for this trip went through. */
  sosSent?: boolean;
  /** When the car reaches its next stop, and the time it is now (moved on while shown). */
  eta?: TripEta | undefined;
  now?: number;
}

/** Where the followed trip stands, the driver once there is one, and the rider's actions. */
export function ActiveTripCard({ trip, onCancel, onSos, sosSent = false, eta, now = Date.now() }: ActiveTripCardProps) {
  const { status } = trip;
  const [clipShowing, setClipShowing] = useState(false);
  const searching = status === 'requested';
  const { driver } = trip;
  const t = rideTexts.value.trip;
  const { title, subtitle } = headline(status, t);
  const time = tripTimeText(status, eta, now, t);
  return (
    <section class={styles.card} aria-label={t.card} data-status={status}>
      {/* Mounted only while searching, so the clip is let go at the first other status. */}
      {searching && <SearchingClip onShowing={setClipShowing} />}
      <div class={styles.header}>
        {!driver && !(searching && clipShowing) && (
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
      {driver && !searching && <DriverDetailsCard driver={driver} />}
      <TripActions status={status} onCancel={onCancel} onSos={onSos} sosSent={sosSent} />
    </section>
  );
}

/** The message bar rises above these (`data-keep-clear`): a rider in trouble must reach them. */
function TripActions({
  status,
  onCancel,
  onSos,
  sosSent,
}: { status: string; sosSent: boolean } & Pick<ActiveTripCardProps, 'onCancel' | 'onSos'>) {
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

/**
 * The looping clip at half speed; a spinner holds its place until it plays. A clip that cannot
 * play is never shown: the spinner stays.
 */
function SearchingClip({ onShowing }: { onShowing: (showing: boolean) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    onShowing(playing);
    return () => onShowing(false);
  }, [playing, onShowing]);
  useEffect(() => {
    const element = video.current;
    return () => {
      // Lets the decoder go at once rather than at the next collection.
      element?.pause();
      element?.removeAttribute('src');
      element?.load();
    };
  }, []);
  const start = () => {
    const element = video.current;
    if (!element) return;
    element.playbackRate = 0.5;
    element.play().then(
      () => setPlaying(true),
      () => setPlaying(false),
    );
  };
  return (
    <div class={styles.clipBox} data-playing={playing}>
      <video
        ref={video}
        class={styles.clip}
        src={SEARCHING_CLIP}
        muted
        loop
        playsInline
        preload="auto"
        aria-hidden="true"
        onLoadedData={start}
        onError={() => setPlaying(false)}
      />
      {!playing && <Spinner label={rideTexts.value.trip.requested} />}
    </div>
  );
}
