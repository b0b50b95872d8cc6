/*
 * Shows who drives and in what vehicle, with parts left out where the record lacks them. The text
 * helpers turn the raw driver record into display lines, and the card decides from their results
 * what to draw. The photo has its own component because it must remember a failed load.
 */
import { useState } from 'preact/hooks';
import type { TripDriver } from '../../../core/models/trip.ts';
import { ApiClient } from '../../../core/network/api-client.ts';
import { CallIcon, PersonIcon, StarIcon } from '../../../ui/ride-icons.tsx';
import { driverName, plateLine, ratingText, telLink, vehicleLine } from './trip-card-text.ts';
import { rideTexts } from '../ride-texts.ts';
import styles from './driver-details-card.module.css';

/** The assigned driver and their vehicle; `noPhoto` (the data saver) fetches no picture. */
export function DriverDetailsCard({ driver, noPhoto = false }: { driver: TripDriver; noPhoto?: boolean }) {
  const t = rideTexts.value.driver;
  // Dropping the address here, before any `img` exists, is what prevents the download; the person
  // icon takes its place.
  const photo = noPhoto ? undefined : driver.profile_photo_url;
  const rating = ratingText(driver.rating);
  const plate = plateLine(driver.vehicle, t);
  const phone = driver.phone_number;
  // Undefined when the phone cannot be dialled. The card then keeps the call icon as decoration,
  // hidden from screen readers, instead of a dead link.
  const dial = telLink(phone);
  return (
    <section class={styles.card} aria-label={t.card}>
      <DriverPhoto url={photo ? ApiClient.absoluteUrl(photo) : undefined} />
      <div class={styles.text}>
        <p class={styles.nameLine}>
          <span class={styles.name}>{driverName(driver, t)}</span>
          {rating !== undefined && (
            <span class={styles.rating} role="img" aria-label={t.rated(rating)}>
              <StarIcon size={16} class={styles.star} />
              <span aria-hidden="true">{rating}</span>
            </span>
          )}
        </p>
        <p class={styles.vehicle}>{vehicleLine(driver.vehicle, t)}</p>
        {plate && <p class={styles.plate}>{plate}</p>}
      </div>
      {phone &&
        (dial ? (
          <a class={styles.phone} href={dial} aria-label={t.call}>
            <CallIcon size={20} />
          </a>
        ) : (
          <span class={styles.phone} aria-hidden="true">
            <CallIcon size={20} />
          </span>
        ))}
    </section>
  );
}

/** A photo that fails to load leaves the pale disc empty. */
function DriverPhoto({ url }: { url: string | undefined }) {
  // Holds the address that failed, not a flag: after a.jpg fails, a change to b.jpg no longer
  // matches and the new photo is tried.
  const [failed, setFailed] = useState<string | undefined>();
  return (
    <span class={styles.photoDisc}>
      {url ? (
        failed !== url && <img class={styles.photo} src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <PersonIcon size={28} class={styles.person} />
      )}
    </span>
  );
}
