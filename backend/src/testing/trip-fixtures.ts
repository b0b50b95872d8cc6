/*
 * Helpers that drive a trip over HTTP through a test app, between two fixed places. `requestTrip`
 * posts the body from `tripBody` and returns the new trip's id, which the other helpers take. From
 * there a test either pushes the trip on with `advance` or polls it with `waitForStatus`, which
 * reads through `getTrip` as the rider.
 */
import type { FastifyInstance } from 'fastify';
import { bearer, type SignedIn } from './test-app.ts';

// Meskel Square to Bole Medhanialem, about 3 km apart.
export const MESKEL = { lat: 9.0107, lng: 38.7613 };
export const BOLE = { lat: 8.9956, lng: 38.7868 };

/**
 * The destination goes in under both the `dropoff_` and the `dest_` names. Overrides are spread
 * last, so a test can replace any field, but changing one destination name leaves its twin as it
 * was.
 */
export function tripBody(rider: SignedIn, overrides: Record<string, unknown> = {}) {
  return {
    rider_id: String(rider.id),
    pickup_lat: MESKEL.lat,
    pickup_lng: MESKEL.lng,
    pickup_address: 'Meskel Square, Kirkos, Addis Ababa',
    pickup_name: 'Meskel Square, Kirkos, Addis Ababa',
    dropoff_lat: BOLE.lat,
    dest_lat: BOLE.lat,
    dropoff_lng: BOLE.lng,
    dest_lng: BOLE.lng,
    dropoff_address: 'Bole Medhanialem, Bole',
    dest_name: 'Bole Medhanialem, Bole',
    fare_estimate: 1,
    tier: 'regular',
    ride_type: 'regular',
    ...overrides,
  };
}

export async function requestTrip(
  app: FastifyInstance,
  rider: SignedIn,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const answer = await app.inject({
    method: 'POST',
    url: '/v2/trips/request',
    headers: bearer(rider.token),
    payload: tripBody(rider, overrides),
  });
  if (answer.statusCode !== 201) throw new Error(`trip request failed: ${answer.body}`);
  return answer.json().trip_id;
}

export async function advance(app: FastifyInstance, tripId: number, status?: string) {
  const answer = await app.inject({
    method: 'POST',
    url: `/dev/trips/${tripId}/advance`,
    payload: status ? { status } : {},
  });
  return answer.json().trip;
}

export async function getTrip(app: FastifyInstance, rider: SignedIn, tripId: number) {
  return (await app.inject({ method: 'GET', url: `/v2/trips/${tripId}`, headers: bearer(rider.token) })).json();
}

export async function waitForStatus(
  app: FastifyInstance,
  rider: SignedIn,
  tripId: number,
  status: string,
  timeoutMs = 8000,
) {
  // The trip is read before the deadline is looked at, so even a timeout of 0 gets one try. A
  // status that comes and goes between two polls, 20 ms apart, is not seen.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const trip = await getTrip(app, rider, tripId);
    if (trip.status === status) return trip;
    if (Date.now() > deadline) throw new Error(`trip ${tripId} is ${trip.status}, not ${status}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
