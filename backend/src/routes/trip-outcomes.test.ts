/*
 * Calls the trip and pricing routes and compares what they leave behind: estimated figures, stored
 * names and ride type, the SOS count on the trip row and the driver's average. All tests share one
 * app, and each signs up its own rider, so no open trip of one test blocks a request in another.
 * The fixtures move a trip to the status a test needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, startTestApp, type TestApp } from '../testing/test-app.ts';
import { advance, BOLE, getTrip, MESKEL, requestTrip } from '../testing/trip-fixtures.ts';

// What the trip routes leave behind, read back where a rider or the operator would find it.
let t: TestApp;
beforeAll(async () => {
  // A slow clock: every step of these trips is taken by hand.
  t = await startTestApp({ sim: { timeScale: 0.001 } });
});
afterAll(() => t.close());

describe('the fare estimate', () => {
  // Meskel Square to Bole Medhanialem: 3.27 km as the crow flies, so no road is shorter, and a
  // city road is not twice as long; at 10 to 60 km/h that takes 3 to 40 minutes.
  it.each([
    { rideType: 'regular', surcharge: 0 },
    { rideType: 'corporate', surcharge: 100 },
    { rideType: undefined, surcharge: 0 },
  ])('prices a $rideType trip from the road in km and minutes', async ({ rideType, surcharge }) => {
    const rider = await signUp(t.app);
    const answer = await t.app.inject({
      method: 'GET',
      url: '/v2/pricing/estimate',
      headers: bearer(rider.token),
      query: {
        pickup_lat: String(MESKEL.lat),
        pickup_lng: String(MESKEL.lng),
        dest_lat: String(BOLE.lat),
        dest_lng: String(BOLE.lng),
        ...(rideType ? { ride_type: rideType } : {}),
      },
    });
    expect(answer.statusCode).toBe(200);
    const estimate = answer.json();
    // A query without a ride type must come back as regular, not with the field left out.
    expect(estimate).toMatchObject({ ride_type: rideType ?? 'regular', currency: 'ETB' });
    expect(estimate.estimated_distance_km).toBeGreaterThanOrEqual(3.27);
    // Twice the straight line would be 6.54 km, so 6.5 is the upper bound.
    expect(estimate.estimated_distance_km).toBeLessThanOrEqual(6.5);
    expect(estimate.estimated_duration_min).toBeGreaterThanOrEqual(3);
    // The longest road at the slowest speed, 6.5 km at 10 km/h, takes 39 minutes.
    expect(estimate.estimated_duration_min).toBeLessThanOrEqual(40);
    // 150 ETB and 35 ETB a km, within the same bounds.
    expect(estimate.estimated_fare).toBeGreaterThanOrEqual(264 + surcharge);
    // The upper bound is 150 + 35 × 6.5 = 377.5, rounded up to 378; the lower one is 150 + 35 ×
    // 3.27 = 264.45, rounded down to 264. The corporate surcharge moves both by 100.
    expect(estimate.estimated_fare).toBeLessThanOrEqual(378 + surcharge);
  });
});

describe('what a request stores', () => {
  // Each case pairs the overrides given to requestTrip with the fields the trip must show when
  // read back.
  it.each([
    {
      name: 'the names given',
      sent: { pickup_name: ' Meskel Square ', dest_name: 'Bole' },
      stored: { pickup_name: 'Meskel Square', dest_name: 'Bole' },
    },
    {
      name: 'the addresses, for blank names',
      sent: { pickup_name: '  ', pickup_address: 'Kirkos', dest_name: '', dropoff_address: 'Bole Road' },
      stored: { pickup_name: 'Kirkos', dest_name: 'Bole Road' },
    },
    {
      name: 'plain words, with neither',
      sent: { pickup_name: undefined, pickup_address: undefined, dest_name: undefined, dropoff_address: undefined },
      stored: { pickup_name: 'Pickup Location', dest_name: 'Dropoff Location' },
    },
    {
      name: 'the tier as the ride type',
      sent: { ride_type: undefined, tier: 'corporate' },
      stored: { ride_type: 'corporate' },
    },
    {
      name: 'the destination by its old keys',
      sent: { dest_lat: undefined, dest_lng: undefined },
      stored: { dest_lat: BOLE.lat, dest_lng: BOLE.lng },
    },
  ])('$name', async ({ sent, stored }) => {
    const rider = await signUp(t.app);
    const tripId = await requestTrip(t.app, rider, sent);
    expect(await getTrip(t.app, rider, tripId)).toMatchObject(stored);
    // On this slow clock the trip would stay open, so it is ended by hand.
    await t.app.inject({ method: 'POST', url: `/v2/trips/${tripId}/cancel`, headers: bearer(rider.token) });
  });
});

describe('SOS and rating', () => {
  it('stores every SOS on the trip for the safety team', async () => {
    const rider = await signUp(t.app);
    const tripId = await requestTrip(t.app, rider);
    await advance(t.app, tripId, 'started');
    const sos = () => t.app.inject({ method: 'POST', url: `/v2/trips/${tripId}/sos`, headers: bearer(rider.token) });
    expect((await sos()).json()).toMatchObject({ sos: true, trip_id: tripId });
    expect(t.app.tripStore.row(tripId)?.sos_count).toBe(1);
    await sos();
    // A repeated SOS adds to the count; it is not folded into the first.
    expect(t.app.tripStore.row(tripId)?.sos_count).toBe(2);
    await advance(t.app, tripId, 'completed');
  });

  it("counts the rider's stars in the driver's rating, as the next rider sees it", async () => {
    const rider = await signUp(t.app);
    const tripId = await requestTrip(t.app, rider);
    // The driver is known only once the trip is accepted, and the rating columns must be set
    // before the rider's stars arrive.
    const accepted = await advance(t.app, tripId, 'accepted');
    const driverId: number = accepted.driver.id;
    // A driver with one earlier rating of 4 stars: one more of 1 star makes 2.5.
    t.app.db
      .prepare(
        'UPDATE drivers SET base_rating = 4, base_rating_count = 1, rating_sum = 0, rating_count = 0 WHERE id = ?',
      )
      .run(driverId);
    // Only a completed trip can be rated.
    await advance(t.app, tripId, 'completed');
    const rated = await t.app.inject({
      method: 'POST',
      url: `/v2/trips/${tripId}/rate`,
      headers: bearer(rider.token),
      payload: { stars: 1 },
    });
    expect(rated.statusCode).toBe(200);
    expect(rated.json().driver).toMatchObject({ id: driverId, rating: 2.5 });
    // Reading the trip again shows that the new average was stored and not merely put into the
    // answer to the rating.
    expect((await getTrip(t.app, rider, tripId)).driver.rating).toBe(2.5);
  });
});
