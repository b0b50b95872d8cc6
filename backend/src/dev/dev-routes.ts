/*
 * Lets a caller on this machine read the outbox of texts, drop a rider's channels, choose the
 * simulator's scenario and push a trip forward. One hook runs ahead of these routes and turns
 * other callers away; the handlers behind it pass the work to services on the app and keep no
 * state of their own. Schemas check params and bodies first, so the handlers use them as they
 * come.
 */
import type { FastifyInstance } from 'fastify';
import { TRIP_STATUSES } from '@velmorant/contract';
import { smsOutboxEntry } from '@velmorant/contract/schemas';
import { badRequest, notFound } from '../http/http-errors.ts';
import { idParams } from '../http/wire-schemas.ts';
import { SCENARIOS, type Scenario } from '../settings.ts';
import { isFinal } from '../trips/trip-store.ts';
import { isForwarded, isLoopback, namesLoopback } from './loopback.ts';

/** Test hooks; registered only while VELMORANT_DEV is on. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request) => {
    // Each check stops what the other two let through: a remote client, a rebound name, a proxy on
    // this machine. A 404 does not confirm that the route exists, and the query string is cut from
    // the message.
    if (!isLoopback(request) || !namesLoopback(request) || isForwarded(request))
      throw notFound(`Not found: ${request.method} ${request.url.split('?')[0]}`);
  });

  app.get('/sms-outbox', { schema: { response: { 200: { type: 'array', items: smsOutboxEntry } } } }, async () =>
    app.smsOutbox.list(),
  );

  app.post<{ Params: { id: number } }>(
    '/riders/:id/drop-channels',
    { schema: { params: idParams } },
    async (request) => ({
      dropped: app.channels.drop(request.params.id),
    }),
  );

  app.post<{ Body: { scenario: Scenario; rider_id?: number } }>(
    '/scenario',
    {
      schema: {
        body: {
          type: 'object',
          required: ['scenario'],
          properties: { scenario: { type: 'string', enum: [...SCENARIOS] }, rider_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      app.simulator.setScenario(request.body.scenario, request.body.rider_id);
      // JSON would drop an undefined rider_id, so null stands for a scenario set without a rider.
      return { scenario: request.body.scenario, rider_id: request.body.rider_id ?? null };
    },
  );

  // Moves a trip on without waiting: one status, or up to the given one.
  app.post<{ Params: { id: number }; Body?: { status?: string } }>(
    '/trips/:id/advance',
    {
      schema: {
        params: idParams,
        body: {
          type: ['object', 'null'],
          properties: { status: { type: 'string', enum: TRIP_STATUSES.filter((s) => s !== 'cancelled') } },
        },
      },
    },
    async (request) => {
      const target = request.body?.status;
      let row = app.tripStore.row(request.params.id);
      if (!row) throw notFound('No such trip.');
      if (isFinal(row.status)) throw badRequest(`The trip is already ${row.status}.`);
      const order: readonly string[] = TRIP_STATUSES;
      // The first advance runs before the target is looked at, so without a target the trip moves
      // one status. With one, it repeats until the status stands at or after the target in
      // TRIP_STATUSES, or is final.
      do {
        const before = row.status;
        row = app.simulator.advance(row.id)!;
        // An unchanged status would keep the loop condition true forever when a target is given.
        if (row.status === before) break; // no driver free
      } while (target && !isFinal(row.status) && order.indexOf(row.status) < order.indexOf(target));
      return { trip: app.tripStore.record(row) };
    },
  );
}
