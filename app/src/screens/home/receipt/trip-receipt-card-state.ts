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
}

export const PAYMENT_POLL_MS = 3000;
/** With a quick backend, about two minutes of waiting. */
export const MAX_PAYMENT_POLLS = 40;

function isPaidAnswer(answer: { status?: unknown } | undefined): boolean {
  return answer?.status === 'success';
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
      if (url) await this.openCheckout(url);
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
    if (isPaidAnswer(answer)) this.markPaid();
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
    if (!this.life.alive) return;
    if (isPaidAnswer(answer)) {
      this.markPaid();
    } else if (this.pollAttempts >= MAX_PAYMENT_POLLS) {
      this.stopPolling();
      this.isAwaitingPayment.value = false;
    }
  }

  private async openCheckout(text: string): Promise<void> {
    const url = new URL(text);
    const { urlOpener } = this.deps;
    // A page that is not http(s) is never opened; the rider can still pay in cash.
    if (!urlOpener.canOpen(url)) return;
    const outcome = await urlOpener.open(url);
    if (outcome === 'blocked' && this.life.alive) this.deps.showMessage(accountTexts.value.receipt.blocked);
  }

  private markPaid(): void {
    this.stopPolling();
    batch(() => {
      this.isAwaitingPayment.value = false;
      this.isPaid.value = true;
    });
  }

  private stopPolling(): void {
    this.paymentPollTimer?.();
    this.paymentPollTimer = undefined;
  }
}
