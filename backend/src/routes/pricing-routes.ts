/*
 * Prices a trip between two query points with priceTrip and answers the figures; nothing is
 * stored. The ride type falls back to regular and is sent back in the answer.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { fareEstimateAnswer, fareEstimateQuery } from '@velmorant/contract/schemas';
import { refusals } from '../http/wire-schemas.ts';
import { priceTrip } from '../trips/pricing.ts';

export const pricingRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/pricing/estimate',
    { schema: { querystring: fareEstimateQuery, response: { 200: fareEstimateAnswer, ...refusals } } },
    async (request) => {
      const q = request.query;
      const type = q.ride_type ?? 'regular';
      // The route itself is taken out here, so only the figures go on.
      const { route: _route, ...figures } = priceTrip(
        { lat: q.pickup_lat, lng: q.pickup_lng },
        { lat: q.dest_lat, lng: q.dest_lng },
        type,
      );
      return { ...figures, ride_type: type, currency: 'ETB' };
    },
  );
};
