import { useSignal } from '@preact/signals';
import type { RideType } from '@velmorant/contract';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { ArrowForwardIcon, BriefcaseIcon, CarIcon } from '../../../ui/icons.tsx';
import { PrimaryButton } from '../../../ui/primary-button.tsx';
import { priceFor, priceTexts, type FareEstimateRecord } from './fare-estimate.ts';
import styles from './fare-card.module.css';

export const RIDE_OPTIONS: ReadonlyArray<{
  rideType: RideType;
  title: string;
  description: string;
  Icon: typeof CarIcon;
}> = [
  { rideType: 'regular', title: 'Regular', description: 'Affordable everyday driver matching', Icon: CarIcon },
  { rideType: 'corporate', title: 'Corporate', description: 'Priority dispatch', Icon: BriefcaseIcon },
];

export interface FareCardProps {
  estimate: FareEstimateRecord;
  hasPickupNote: boolean;
  onRequest: (rideType: RideType) => void;
  /** The pickup note control, between the options and the request button. */
  children?: ComponentChildren;
}

/**
 * The two ride options with their prices, and the request button. The chosen option is the
 * card's own: it starts at Regular each time the card appears and lasts while it stays.
 */
export function FareCard({ estimate, hasPickupNote, onRequest, children }: FareCardProps) {
  const selectedRideType = useSignal<RideType>('regular');
  const group = useId();
  const texts = priceTexts(estimate);
  return (
    <div class={styles.card}>
      <fieldset class={styles.options}>
        <legend class={styles.legend}>Ride type</legend>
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
                <span class={styles.title}>{title}</span> <span class={styles.description}>{description}</span>
              </span>{' '}
              <span class={styles.price}>{priceFor(texts, rideType)}</span>
            </label>
          );
        })}
      </fieldset>
      {children}
      <PrimaryButton
        label={hasPickupNote ? 'Request driver (with note)' : 'Request driver'}
        icon={<ArrowForwardIcon />}
        onPress={() => onRequest(selectedRideType.value)}
      />
    </div>
  );
}
