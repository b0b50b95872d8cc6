/*
 * Renders the card for a finished trip and wires its buttons to a TripReceiptCardState that lives
 * as long as the card is mounted. The state's signals drive the view: unpaid shows the pay button,
 * a started payment swaps it for the waiting panel, and paid removes both and adds the badge. A
 * failed payment, or one that stays pending through the last poll, drops the waiting flag and
 * brings the pay button back. Ratings bypass that state: the row calls the API itself and reports
 * through tripChanged.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import type { Trip } from '../../../core/models/trip.ts';
import { CheckIcon, LocationPinIcon, PhoneIcon } from '../../../ui/icons.tsx';
import { ClockIcon, RouteIcon } from '../../../ui/ride-icons.tsx';
import { PrimaryButton } from '../../../ui/primary-button.tsx';
import { Spinner } from '../../../ui/spinner.tsx';
import { accountTexts } from '../account-texts.ts';
import { RateDriverRow } from '../rating/rate-driver-row.tsx';
import { distanceText, durationText, fareText, ratingInputs, routeLine } from './receipt-text.ts';
import { TripReceiptCardState, type ReceiptDeps } from './trip-receipt-card-state.ts';
import styles from './trip-receipt-card.module.css';

/**
 * The card reads trip and deps into its payment state at first render, so a different trip needs a
 * new mount, for instance through a key.
 */
export interface TripReceiptCardProps {
  trip: Trip;
  onDone: () => void;
  deps: ReceiptDeps;
  /** What the ride fetched, in KB, when it was requested on this page. */
  dataUsedKb?: number | undefined;
}

// Failures end in the operations themselves; a click has nobody to tell.
const run = (work: Promise<unknown>) => void work.catch(() => {});

/** A finished trip: what it cost, where it went, paying it and rating the driver. */
export function TripReceiptCard({ trip, onDone, deps, dataUsedKb }: TripReceiptCardProps) {
  // The initializer runs once, so re-renders keep the same order, checkout URL and polling.
  // Building the state directly in the body would lose a payment under way.
  const [receipt] = useState(() => new TripReceiptCardState(trip, deps));
  // Disposal on unmount makes answers that arrive later return without touching signals or showing
  // messages.
  useEffect(() => () => receipt.dispose(), [receipt]);
  // Reading the signal's value during render subscribes the card, so markPaid redraws it without
  // any prop change.
  const paid = receipt.isPaid.value;
  // When this is empty, the divider and the rating row are both left out.
  const rating = ratingInputs(trip);
  const titleId = useId();
  const all = accountTexts.value;
  const t = all.receipt;
  return (
    <section class={styles.card} aria-labelledby={titleId} data-paid={paid}>
      <h2 id={titleId} class={styles.heading}>
        {t.title}
      </h2>
      <p class={paid ? styles.paidLine : styles.payLine}>{paid ? t.paidLine : t.payInCashOrTelebirr}</p>
      <div class={styles.fareRow}>
        <span class={styles.fare}>{fareText(trip, all)}</span>
        {paid && (
          <span class={styles.badge}>
            <CheckIcon size={16} />
            {t.paidBadge}
          </span>
        )}
      </div>
      <div class={styles.metrics}>
        <Metric icon={<RouteIcon size={20} />} label={t.distanceLabel} value={distanceText(trip, all)} />
        <Metric icon={<ClockIcon size={20} />} label={t.timeLabel} value={durationText(trip, all)} />
      </div>
      <p class={styles.route}>
        <LocationPinIcon size={18} class={styles.origin} />
        <span class={styles.routeText}>{routeLine(trip, all)}</span>
      </p>
      {dataUsedKb !== undefined && <p class={styles.dataUsed}>{t.dataUsed(dataUsedKb)}</p>}
      {!paid && <PaymentControls receipt={receipt} />}
      {rating && (
        <>
          <hr class={styles.divider} />
          <RateDriverRow {...rating} api={deps.api} onRated={(rated) => deps.tripChanged?.(rating.tripId, rated)} />
        </>
      )}
      <PrimaryButton label={t.done} onPress={onDone} />
    </section>
  );
}

function Metric({ icon, label, value }: { icon: ComponentChildren; label: string; value: string }) {
  return (
    <div class={styles.metric}>
      <span class={styles.metricIcon}>{icon}</span>
      <span class={styles.metricLabel}>{label}</span>
      <span class={styles.metricValue}>{value}</span>
    </div>
  );
}

/**
 * Reads the waiting flag itself, so starting or ending a wait redraws these controls without
 * involving the whole card.
 */
function PaymentControls({ receipt }: { receipt: TripReceiptCardState }) {
  const t = accountTexts.value.receipt;
  if (!receipt.isAwaitingPayment.value) {
    return (
      <button type="button" class={styles.pay} onClick={() => run(receipt.startTelebirrPayment())}>
        <PhoneIcon size={20} />
        <span>{t.pay}</span>
      </button>
    );
  }
  // Reopen is missing until the checkout answer brings a URL, while Check is there at once;
  // without an order reference, manualCheckStatus returns without asking the backend.
  return (
    <div class={styles.awaiting}>
      <div class={styles.waitPanel} role="status">
        <Spinner label={t.waitingForPayment} size={20} />
        <span class={styles.waitText}>{t.waitingForTelebirr}</span>
        <button type="button" class={styles.check} onClick={() => run(receipt.manualCheckStatus())}>
          {t.check}
        </button>
      </div>
      {receipt.checkoutUrl.value && (
        <button type="button" class={styles.reopen} onClick={() => run(receipt.reopenCheckout())}>
          {t.reopen}
        </button>
      )}
    </div>
  );
}
