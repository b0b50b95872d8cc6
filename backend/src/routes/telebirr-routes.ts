/*
 * Opens a checkout for a rider's own trip and reports the status of an order by its reference. The
 * reference returned by the first route is what the second one takes. Both tie the payment to the
 * rider of the session through app.tripStore.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { checkoutAnswer, paymentStatusAnswer } from '@velmorant/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { riderIdOf } from '../auth/auth-plugin.ts';
import { notFound } from '../http/http-errors.ts';
import { idParams, refusals } from '../http/wire-schemas.ts';
import { riderLanguage } from '../http/rider-language.ts';

export const telebirrRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { linkOrigin: (request: FastifyRequest) => string };
}> = async (app, opts) => {
  app.post(
    '/telebirr/trip/:id/create-checkout',
    { schema: { params: idParams, response: { 200: checkoutAnswer, ...refusals } } },
    async (request) => {
      const trip = app.tripStore.ownRow(request.params.id, riderIdOf(request));
      const asked = request.headers['accept-language'];
      // Without an accept-language header the checkout is given null, not a language worked out by
      // riderLanguage.
      const payment = app.checkout.create(trip, asked ? riderLanguage(asked) : null);
      const checkoutUrl = `${opts.linkOrigin(request)}/telebirr/checkout/${payment.order_ref}`;
      return { checkout_url: checkoutUrl, order_ref: payment.order_ref, amount: payment.amount, currency: 'ETB' };
    },
  );

  app.get(
    '/telebirr/status/:ref',
    {
      schema: {
        params: { type: 'object', required: ['ref'], properties: { ref: { type: 'string', maxLength: 64 } } },
        response: { 200: paymentStatusAnswer, ...refusals },
      },
    },
    async (request) => {
      // The lookup goes by reference alone, so the rider is compared through the paid trip. If
      // that trip has no row, the comparison is with undefined and also ends in 404.
      const payment = app.checkout.byRef(request.params.ref);
      // Another rider's order reads as no order at all.
      if (!payment || app.tripStore.row(payment.trip_id)?.rider_id !== riderIdOf(request))
        throw notFound('No such order.');
      return { status: payment.status, order_ref: payment.order_ref, trip_id: payment.trip_id };
    },
  );
};
