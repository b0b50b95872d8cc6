/*
 * Keeps payment orders in the database and moves each from pending to success or failed, never
 * back. No timer lapses old orders: that happens when one is looked up or when its trip gets a new
 * order. Paying and cancelling look the order up inside a transaction, so they meet a lapsed one
 * as failed already. Form tokens are stored beside the orders as hashes and are deleted once the
 * order settles.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { PaymentStatus } from '@velmorant/contract';
import fp from 'fastify-plugin';
import type { RiderLanguage } from '../http/rider-language.ts';
import { badRequest, tooMany } from '../http/http-errors.ts';
import type { TripRow, TripStore } from '../trips/trip-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    checkout: CheckoutService;
  }
}

export interface Payment {
  order_ref: string;
  trip_id: number;
  amount: number;
  /**
   * failed covers three cases: cancelled on the page, lapsed, or passed over because another order
   * paid the trip.
   */
  status: PaymentStatus;
  /** The language of the rider's app when the payment was made, if its request said. */
  language: RiderLanguage | null;
  /**
   * UTC text from toISOString. Its fixed layout makes text order equal time order, which MIN and
   * the cutoff comparison in SQL rely on.
   */
  created_at: string;
  updated_at: string;
}

export const ORDER_REF = /^[A-Za-z0-9_-]{16,64}$/;

/** Unfinished orders one trip may have at once: each is a row, and a page anyone with the link may load. */
export const PENDING_PER_TRIP = 3;
/** An order not settled by then lapses, as a mobile-money checkout does. */
export const CHECKOUT_LAPSE_MS = 15 * 60 * 1000;
/** Form tokens kept per order: one per page load, the newest few. */
const FORMS_PER_ORDER = 5;

const hashFormToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export type PayOutcome = 'paid' | 'already_paid' | 'trip_paid_elsewhere' | 'was_cancelled';
export type CancelOutcome = 'cancelled' | 'already_cancelled' | 'already_paid';

/** The mobile-money checkout stand-in: orders for completed trips, paid or refused on its page. */
export class CheckoutService {
  constructor(
    private readonly db: Database,
    private readonly trips: TripStore,
    private readonly clock: () => number = Date.now,
  ) {}

  create(trip: TripRow, language: RiderLanguage | null = null): Payment {
    if (trip.status !== 'completed') throw badRequest('Only a completed trip can be paid.');
    if (trip.payment_status === 'paid') throw badRequest('This trip is already paid.');
    // Must run before the count, or orders past their time would still fill the trip's three
    // places.
    this.lapse(trip.id);
    const waiting = this.db
      .prepare("SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM payments WHERE trip_id = ? AND status = 'pending'")
      .get(trip.id) as {
      n: number;
      oldest: string | null;
    };
    if (waiting.n >= PENDING_PER_TRIP) {
      // Seconds until the oldest waiting order lapses and frees a place. If it was made 10.5
      // minutes ago, 270 s remain, and the message rounds 4.5 up to 5 minutes. A count of at least
      // three means oldest is not null.
      const waitS = (Date.parse(waiting.oldest!) + CHECKOUT_LAPSE_MS - this.clock()) / 1000;
      throw tooMany(
        `This trip already has ${PENDING_PER_TRIP} payments waiting. Pay or cancel one on its page, or try again in ${Math.max(1, Math.ceil(waitS / 60))} minutes.`,
        waitS,
      );
    }
    const now = new Date(this.clock()).toISOString();
    // 18 random bytes become 24 base64url characters without padding, which fits ORDER_REF. The
    // amount is copied from the trip now, using the estimate when there is no actual fare.
    const payment: Payment = {
      order_ref: randomBytes(18).toString('base64url'),
      trip_id: trip.id,
      amount: trip.actual_fare ?? trip.estimated_fare,
      status: 'pending',
      language,
      created_at: now,
      updated_at: now,
    };
    this.db
      .prepare(
        'INSERT INTO payments (order_ref, trip_id, amount, status, language, created_at, updated_at) VALUES (@order_ref, @trip_id, @amount, @status, @language, @created_at, @updated_at)',
      )
      .run(payment);
    return payment;
  }

  byRef(ref: string): Payment | undefined {
    if (!ORDER_REF.test(ref)) return undefined;
    const payment = this.db.prepare('SELECT * FROM payments WHERE order_ref = ?').get(ref) as Payment | undefined;
    // Lapsing happens on read. The second byRef call finds the status failed, so the recursion
    // stops after one step.
    if (payment?.status === 'pending' && this.lapsed(payment)) {
      this.setStatus(ref, 'failed');
      return this.byRef(ref);
    }
    return payment;
  }

  /** A new one-time token for one load of the order's page; only its hash is kept. */
  issueFormToken(ref: string): string {
    const token = randomBytes(18).toString('base64url');
    // Insert and pruning succeed or fail together. A sixth page load drops the token of the first,
    // and rowid decides between loads made in the same millisecond.
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO checkout_forms (token_hash, order_ref, created_at) VALUES (?, ?, ?)')
        .run(hashFormToken(token), ref, this.clock());
      this.db
        .prepare(
          `DELETE FROM checkout_forms WHERE order_ref = ? AND token_hash NOT IN
             (SELECT token_hash FROM checkout_forms WHERE order_ref = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(ref, ref, FORMS_PER_ORDER);
    })();
    return token;
  }

  /** Spends the token when it was issued for this order and is still fresh. */
  takeFormToken(ref: string, token: unknown): boolean {
    // Refuses odd input before hashing it; issued tokens are 24 characters long.
    if (typeof token !== 'string' || token.length > 100) return false;
    // Check and spend are one DELETE, so a token cannot be accepted twice. A token tried on the
    // wrong order matches no row and stays usable for its own.
    const taken = this.db
      .prepare('DELETE FROM checkout_forms WHERE token_hash = ? AND order_ref = ? AND created_at > ?')
      .run(hashFormToken(token), ref, this.clock() - CHECKOUT_LAPSE_MS);
    return taken.changes === 1;
  }

  /** Settles a pending order; a trip is paid at most once, whichever order gets there first. */
  pay(ref: string): { outcome: PayOutcome; payment: Payment; trip: TripRow } | undefined {
    // One transaction, so the order and its trip are marked paid together or not at all.
    return this.db.transaction(() => {
      const payment = this.byRef(ref);
      if (!payment) return undefined;
      const trip = this.trips.row(payment.trip_id)!;
      if (payment.status === 'success') return { outcome: 'already_paid' as const, payment, trip };
      if (payment.status === 'failed') return { outcome: 'was_cancelled' as const, payment, trip };
      // With two pending orders for one trip, paying the first leaves the second pending until it
      // is pressed; it is then closed here without a second payment.
      if (trip.payment_status === 'paid') {
        this.setStatus(ref, 'failed');
        return { outcome: 'trip_paid_elsewhere' as const, payment: this.byRef(ref)!, trip };
      }
      this.setStatus(ref, 'success');
      const paidTrip = this.trips.update(trip.id, { payment_status: 'paid' });
      // Read again because the payment object from above still says pending.
      return { outcome: 'paid' as const, payment: this.byRef(ref)!, trip: paidTrip };
    })();
  }

  cancel(ref: string): { outcome: CancelOutcome; payment: Payment } | undefined {
    return this.db.transaction(() => {
      const payment = this.byRef(ref);
      if (!payment) return undefined;
      if (payment.status === 'success') return { outcome: 'already_paid' as const, payment };
      if (payment.status === 'failed') return { outcome: 'already_cancelled' as const, payment };
      this.setStatus(ref, 'failed');
      return { outcome: 'cancelled' as const, payment: this.byRef(ref)! };
    })();
  }

  private lapsed(payment: Payment): boolean {
    return Date.parse(payment.created_at) + CHECKOUT_LAPSE_MS <= this.clock();
  }

  private lapse(tripId: number): void {
    // The same boundary as lapsed(), put in SQL terms: an order exactly 15 minutes old has lapsed
    // in both. Keep them equal.
    const cutoff = new Date(this.clock() - CHECKOUT_LAPSE_MS).toISOString();
    const stale = this.db
      .prepare("SELECT order_ref FROM payments WHERE trip_id = ? AND status = 'pending' AND created_at <= ?")
      .all(tripId, cutoff) as Array<{
      order_ref: string;
    }>;
    for (const { order_ref: ref } of stale) this.setStatus(ref, 'failed');
  }

  private setStatus(ref: string, status: PaymentStatus): void {
    this.db
      .prepare('UPDATE payments SET status = ?, updated_at = ? WHERE order_ref = ?')
      .run(status, new Date(this.clock()).toISOString(), ref);
    // A settled order's pages have nothing left to post.
    if (status !== 'pending') this.db.prepare('DELETE FROM checkout_forms WHERE order_ref = ?').run(ref);
  }
}

/**
 * fastify-plugin makes app.checkout visible outside this plugin's own scope. The dependencies make
 * Fastify refuse to start unless the database and trip store are registered, since both are read
 * right here.
 */
export const checkoutPlugin = fp(
  async (app) => {
    app.decorate('checkout', new CheckoutService(app.db, app.tripStore));
  },
  { name: 'checkout', dependencies: ['database', 'trip-store'] },
);
