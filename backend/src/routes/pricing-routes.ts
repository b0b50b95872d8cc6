import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { fareEstimateAnswer, fareEstimateQuery } from '@velmorant/contract/schemas';
import { fault } from '../dev/faults.ts';
import { refusals } from '../http/wire-schemas.ts';
import { priceTrip } from '../trips/pricing.ts';

export const pricingRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/pricing/estimate',
    { schema: { querystring: fareEstimateQuery, response: { 200: fareEstimateAnswer, ...refusals } } },
    async (request) => {
      const q = request.query;
      const type = q.ride_type ?? 'regular';
      if (fault('slow_estimate')) await sleep(9_000);
      const priced = fault('corporate_estimate_as_regular') ? 'regular' : type;
      const { route: _route, ...figures } = priceTrip(
        { lat: q.pickup_lat, lng: q.pickup_lng },
        { lat: q.dest_lat, lng: q.dest_lng },
        priced,
      );
      if (fault('fare_in_santim')) figures.estimated_fare *= 100;
      return { ...figures, ride_type: type, currency: 'ETB' };
    },
  );
};
