import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { checkoutAnswer, paymentStatusAnswer } from '@velmorant/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { riderIdOf } from '../auth/auth-plugin.ts';
import { forbidden, notFound } from '../http/http-errors.ts';
import { idParams, refusals } from '../http/wire-schemas.ts';
import { riderLanguage } from '../http/rider-language.ts';

/** The origin the caller used, so the checkout link works from wherever the app is served. */
function requestOrigin(request: FastifyRequest, fallback: string): string {
  const host = request.host;
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `${request.protocol}://${host}`
    : fallback;
}

export const telebirrRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { fallbackOrigin: string } }> = async (
  app,
  opts,
) => {
  app.post(
    '/telebirr/trip/:id/create-checkout',
    { schema: { params: idParams, response: { 200: checkoutAnswer, ...refusals } } },
    async (request) => {
      const trip = app.tripStore.ownRow(request.params.id, riderIdOf(request));
      const asked = request.headers['accept-language'];
      const payment = app.checkout.create(trip, asked ? riderLanguage(asked) : null);
      const checkoutUrl = `${requestOrigin(request, opts.fallbackOrigin)}/telebirr/checkout/${payment.order_ref}`;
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
      const payment = app.checkout.byRef(request.params.ref);
      if (!payment) throw notFound('No such order.');
      const trip = app.tripStore.row(payment.trip_id)!;
      if (trip.rider_id !== riderIdOf(request)) throw forbidden('This order belongs to another rider.');
      return { status: payment.status, order_ref: payment.order_ref, trip_id: payment.trip_id };
    },
  );
};
