import type { FastifyInstance } from 'fastify';
import { latitude, longitude, refusals, rideType } from '../http/wire-schemas.ts';
import { priceTrip } from '../trips/pricing.ts';

interface EstimateQuery {
  pickup_lat: number;
  pickup_lng: number;
  dest_lat: number;
  dest_lng: number;
  ride_type?: string;
}

export async function pricingRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: EstimateQuery }>(
    '/pricing/estimate',
    {
      onRequest: app.requireRider,
      schema: {
        querystring: {
          type: 'object',
          required: ['pickup_lat', 'pickup_lng', 'dest_lat', 'dest_lng'],
          properties: { pickup_lat: latitude, pickup_lng: longitude, dest_lat: latitude, dest_lng: longitude, ride_type: rideType },
        },
        response: {
          200: {
            type: 'object',
            required: ['estimated_fare', 'estimated_distance_km', 'estimated_duration_min', 'ride_type', 'currency'],
            properties: {
              estimated_fare: { type: 'number' },
              estimated_distance_km: { type: 'number' },
              estimated_duration_min: { type: 'number' },
              ride_type: { type: 'string' },
              currency: { type: 'string' },
            },
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      const q = request.query;
      const type = q.ride_type ?? 'regular';
      const { route: _route, ...figures } = priceTrip({ lat: q.pickup_lat, lng: q.pickup_lng }, { lat: q.dest_lat, lng: q.dest_lng }, type);
      return { ...figures, ride_type: type, currency: 'ETB' };
    },
  );
}
