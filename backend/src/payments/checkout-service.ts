import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { PaymentStatus } from '@velmorant/contract';
import fp from 'fastify-plugin';
import { badRequest } from '../http/http-errors.ts';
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
  status: PaymentStatus;
  created_at: string;
  updated_at: string;
}

export const ORDER_REF = /^[A-Za-z0-9_-]{16,64}$/;

export type PayOutcome = 'paid' | 'already_paid' | 'trip_paid_elsewhere' | 'was_cancelled';
export type CancelOutcome = 'cancelled' | 'already_cancelled' | 'already_paid';

/** The mobile-money checkout stand-in: orders for completed trips, paid or refused on its page. */
export class CheckoutService {
  constructor(
    private readonly db: Database,
    private readonly trips: TripStore,
  ) {}

  create(trip: TripRow): Payment {
    if (trip.status !== 'completed') throw badRequest('Only a completed trip can be paid.');
    if (trip.payment_status === 'paid') throw badRequest('This trip is already paid.');
    const now = new Date().toISOString();
    const payment: Payment = {
      order_ref: randomBytes(18).toString('base64url'),
      trip_id: trip.id,
      amount: trip.actual_fare ?? trip.estimated_fare,
      status: 'pending',
      created_at: now,
      updated_at: now,
    };
    this.db
      .prepare('INSERT INTO payments (order_ref, trip_id, amount, status, created_at, updated_at) VALUES (@order_ref, @trip_id, @amount, @status, @created_at, @updated_at)')
      .run(payment);
    return payment;
  }

  byRef(ref: string): Payment | undefined {
    if (!ORDER_REF.test(ref)) return undefined;
    return this.db.prepare('SELECT * FROM payments WHERE order_ref = ?').get(ref) as Payment | undefined;
  }

  /** Settles a pending order; a trip is paid at most once, whichever order gets there first. */
  pay(ref: string): { outcome: PayOutcome; payment: Payment; trip: TripRow } | undefined {
    return this.db.transaction(() => {
      const payment = this.byRef(ref);
      if (!payment) return undefined;
      const trip = this.trips.row(payment.trip_id)!;
      if (payment.status === 'success') return { outcome: 'already_paid' as const, payment, trip };
      if (payment.status === 'failed') return { outcome: 'was_cancelled' as const, payment, trip };
      if (trip.payment_status === 'paid') {
        this.setStatus(ref, 'failed');
        return { outcome: 'trip_paid_elsewhere' as const, payment: this.byRef(ref)!, trip };
      }
      this.setStatus(ref, 'success');
      const paidTrip = this.trips.update(trip.id, { payment_status: 'paid' });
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

  private setStatus(ref: string, status: PaymentStatus): void {
    this.db.prepare('UPDATE payments SET status = ?, updated_at = ? WHERE order_ref = ?').run(status, new Date().toISOString(), ref);
  }
}

export const checkoutPlugin = fp(
  async (app) => {
    app.decorate('checkout', new CheckoutService(app.db, app.tripStore));
  },
  { name: 'checkout', dependencies: ['database', 'trip-store'] },
);
