import { useSignal } from '@preact/signals';
import type { RideType } from '@velmorant/contract';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { ArrowForwardIcon, LocationPinIcon } from '../../../ui/icons.tsx';
import { SheetRow } from '../../../ui/sheet-row.tsx';
import type { SavedPlace } from '../destination/saved-place.ts';
import { BriefcaseIcon, CarIcon } from '../../../ui/ride-icons.tsx';
import { PrimaryButton } from '../../../ui/primary-button.tsx';
import { rideTexts } from '../ride-texts.ts';
import { priceFor, priceTexts, type FareEstimateRecord } from './fare-estimate.ts';
import styles from './fare-card.module.css';

export const RIDE_OPTIONS: ReadonlyArray<{
  rideType: RideType;
  title: 'regular' | 'corporate';
  description: 'regularDescription' | 'corporateDescription';
  Icon: typeof CarIcon;
}> = [
  { rideType: 'regular', title: 'regular', description: 'regularDescription', Icon: CarIcon },
  { rideType: 'corporate', title: 'corporate', description: 'corporateDescription', Icon: BriefcaseIcon },
];

/** The pickup the card shows: a chosen place, the rider's own position, or none yet. */
export type FarePickup = SavedPlace | 'current' | undefined;

export interface FareCardProps {
  /** Absent while there is no pickup to price from. */
  estimate: FareEstimateRecord | undefined;
  pickup: FarePickup;
  onChangePickup: () => void;
  hasPickupNote: boolean;
  onRequest: (rideType: RideType) => void;
  /** The pickup note control, between the options and the request button. */
  children?: ComponentChildren;
}

/**
 * The pickup, the two ride options with their prices, and the request button. The chosen option
 * is the card's own: it starts at Regular each time the card appears and lasts while it stays.
 * Without a pickup nothing is priced, and the request button leads to setting one instead.
 */
export function FareCard({ estimate, pickup, onChangePickup, hasPickupNote, onRequest, children }: FareCardProps) {
  const selectedRideType = useSignal<RideType>('regular');
  const group = useId();
  const texts = estimate && priceTexts(estimate);
  const t = rideTexts.value.fare;
  const pickupName = pickup === 'current' ? t.currentLocation : (pickup?.name ?? t.setPickup);
  return (
    <div class={styles.card}>
      <div class={styles.pickup} data-set={pickup ? 'true' : undefined}>
        <SheetRow
          icon={<LocationPinIcon size={22} />}
          title={t.pickup}
          subtitle={pickupName}
          badge={false}
          onTap={onChangePickup}
        />
      </div>
      <fieldset class={styles.options}>
        <legend class={styles.legend}>{t.rideType}</legend>
        {RIDE_OPTIONS.map(({ rideType, title, description, Icon }) => {
          const selected = selectedRideType.value === rideType;
          return (
            <label key={rideType} class={styles.option} data-selected={selected ? 'true' : undefined}>
              <input
                class={styles.radio}
                type="radio"
                name={group}
                value={rideType}
                checked={selected}
                onChange={() => (selectedRideType.value = rideType)}
              />
              <span class={styles.badge}>
                <Icon size={22} />
              </span>
              <span class={styles.text}>
                <span class={styles.title}>{t[title]}</span> <span class={styles.description}>{t[description]}</span>
              </span>{' '}
              <span class={styles.price}>{texts ? priceFor(texts, rideType, t.price) : t.noPrice}</span>
            </label>
          );
        })}
      </fieldset>
      {children}
      <PrimaryButton
        label={hasPickupNote ? t.requestWithNote : t.request}
        icon={<ArrowForwardIcon />}
        aria-disabled={pickup ? undefined : 'true'}
        onPress={() => (pickup ? onRequest(selectedRideType.value) : onChangePickup())}
      />
    </div>
  );
}
