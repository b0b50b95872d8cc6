import { batch, signal } from '@preact/signals';
import { jsonText } from '../../../core/models/json.ts';
import type { Trip } from '../../../core/models/trip.ts';
import type { UrlOpener } from '../../../platform/url-opener.ts';
import type { Cancel } from '../../../platform/timers.ts';
import type { RideApi } from '../../../services/api-service.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { accountTexts } from '../account-texts.ts';

export type ReceiptApi = Pick<RideApi, 'createTelebirrTripCheckout' | 'getTelebirrStatus' | 'rateTrip'>;

/** What a receipt needs from the screen that shows it. */
export interface ReceiptDeps {
  api: ReceiptApi;
  urlOpener: UrlOpener;
  /** The standard bar of whatever shows the card. */
  showMessage(text: string): void;
  /** The trip's record changed here (paid, rated), so lists that show it can follow. */
  tripChanged?(tripId: string, change: Partial<Trip>): void;
}

export const PAYMENT_POLL_MS = 3000;
/** With a quick backend, about two minutes of waiting. */
export const MAX_PAYMENT_POLLS = 40;

type PaymentOutcome = 'paid' | 'failed' | 'pending';

/**
 * "success" is paid; any other status the backend names, except "pending", is final: the
 * payment was refused or cancelled, and waiting longer would only hide that. No answer, or no
 * status, is still pending.
 */
export function paymentOutcome(answer: { status?: unknown } | undefined): PaymentOutcome {
  const status = answer?.status;
  if (status === 'success') return 'paid';
  return typeof status === 'string' && status !== '' && status !== 'pending' ? 'failed' : 'pending';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One shown receipt and its Telebirr payment; `dispose` when the card goes away. */
export class TripReceiptCardState {
  readonly isAwaitingPayment = signal(false);
  /** Telebirr's answer sets it; a trip the backend already marks paid starts paid. */
  readonly isPaid = signal(false);
  readonly orderRef = signal<string | undefined>(undefined);
  readonly checkoutUrl = signal<string | undefined>(undefined);
  pollAttempts = 0;
  private paymentPollTimer: Cancel | undefined;
  private readonly life = new Lifetime();

  constructor(
    readonly trip: Trip,
    private readonly deps: ReceiptDeps,
  ) {
    // Offering to pay a paid trip again would only end in the backend's refusal.
    this.isPaid.value = trip.payment_status === 'paid';
  }

  get alive(): boolean {
    return this.life.alive;
  }

  async startTelebirrPayment(): Promise<void> {
    const tripId = this.trip.id;
    if (!tripId || !this.life.alive) return;
    this.isAwaitingPayment.value = true;
    try {
      const checkout = await this.deps.api.createTelebirrTripCheckout(tripId);
      if (!this.life.alive) return;
      batch(() => {
        this.orderRef.value = jsonText(checkout.order_ref);
        this.checkoutUrl.value = jsonText(checkout.checkout_url);
      });
      const url = this.checkoutUrl.value;
      if (url && !(await this.openCheckout(url))) {
        // Nothing opened, so nothing can confirm: waiting would only look like a payment under way.
        if (!this.life.alive) return;
        this.isAwaitingPayment.value = false;
        this.deps.showMessage(accountTexts.value.receipt.cannotOpen);
        return;
      }
      if (!this.life.alive) return;
      this.startPolling(this.orderRef.value);
    } catch (error) {
      if (!this.life.alive) return;
      this.isAwaitingPayment.value = false;
      this.deps.showMessage(accountTexts.value.receipt.startFailed(describe(error)));
    }
  }

  /** The Reopen button: a tap of the rider's own, so a browser that blocked the first try allows it. */
  async reopenCheckout(): Promise<void> {
    const url = this.checkoutUrl.value;
    if (!url) return;
    try {
      await this.openCheckout(url);
    } catch {
      // The same address already failed loudly when the payment started.
    }
  }

  startPolling(orderRef: string | undefined): void {
    if (!orderRef) return;
    this.stopPolling();
    this.pollAttempts = 0;
    this.paymentPollTimer = this.life.every(PAYMENT_POLL_MS, () => void this.pollTick(orderRef));
  }

  async manualCheckStatus(): Promise<void> {
    const orderRef = this.orderRef.value;
    if (!orderRef) return;
    let answer;
    try {
      answer = await this.deps.api.getTelebirrStatus(orderRef);
    } catch {
      return;
    }
    if (!this.life.alive) return;
    const outcome = paymentOutcome(answer);
    if (outcome === 'paid') this.markPaid();
    else if (outcome === 'failed') this.markFailed();
    else this.deps.showMessage(accountTexts.value.receipt.pending);
  }

  dispose(): void {
    this.life.dispose();
  }

  // Ticks overlap on a slow backend; each judges only its own answer.
  private async pollTick(orderRef: string): Promise<void> {
    this.pollAttempts += 1;
    let answer;
    try {
      answer = await this.deps.api.getTelebirrStatus(orderRef);
    } catch {
      answer = undefined;
    }
    if (!this.life.alive || this.isPaid.value) return;
    const outcome = paymentOutcome(answer);
    if (outcome === 'paid') {
      this.markPaid();
    } else if (outcome === 'failed') {
      // Only while this order is waited for: a late answer about an earlier one changes nothing.
      if (this.paymentPollTimer && orderRef === this.orderRef.value) this.markFailed();
    } else if (this.pollAttempts >= MAX_PAYMENT_POLLS) {
      this.stopPolling();
      this.isAwaitingPayment.value = false;
    }
  }

  /** False when the opener refuses the address: a page that is not http(s) is never opened. */
  private async openCheckout(text: string): Promise<boolean> {
    const url = new URL(text);
    const { urlOpener } = this.deps;
    if (!urlOpener.canOpen(url)) return false;
    const outcome = await urlOpener.open(url);
    if (outcome === 'blocked' && this.life.alive) this.deps.showMessage(accountTexts.value.receipt.blocked);
    return true;
  }

  private markPaid(): void {
    this.stopPolling();
    const wasPaid = this.isPaid.value;
    batch(() => {
      this.isAwaitingPayment.value = false;
      this.isPaid.value = true;
    });
    if (!wasPaid && this.trip.id !== undefined) this.deps.tripChanged?.(this.trip.id, { payment_status: 'paid' });
  }

  private markFailed(): void {
    this.stopPolling();
    this.isAwaitingPayment.value = false;
    this.deps.showMessage(accountTexts.value.receipt.failed);
  }

  private stopPolling(): void {
    this.paymentPollTimer?.();
    this.paymentPollTimer = undefined;
  }
}
