// Pricing and trips, request by request as the home screen sends them.
import {
  CORPORATE_SURCHARGE_ETB,
  type DriverPosition,
  type FareEstimateAnswer,
  type RideType,
  type TripRecord,
  type TripRequestAnswer,
  type TripRequestBody,
} from '../index.ts';
import { isJsonObject, type JsonObject } from '../json.ts';
import { type ChannelRecorder, PUSH_GRACE_MS, tripUpdateOf } from './channel.ts';
import { CheckAborted, type Step, show } from './expect.ts';
import { ApiSession, type Answer, TransportError } from './http.ts';
import type { Rider } from './auth.ts';
import { pickupNoteWav } from './media.ts';
import type { Fix } from './positions.ts';
import { ROUTE, expectRideFigures } from './route.ts';
import { expectTripRecord, tripIdOf } from './trip-record.ts';

export interface Estimate {
  fare: number;
  /** False when the backend gave no usable fare and the app's fallback of 250 ETB stands in. */
  known: boolean;
  distanceKm?: number;
  durationMin?: number;
}

/** The app's own time limits, and what it does when they pass. */
const ESTIMATE_LIMIT = { ms: 8_000, then: 'gives up on the estimate and prices the ride itself' };
const REQUEST_LIMIT = { ms: 12_000, then: 'gives up and tells the rider "Failed to request driver."' };
/** Pause between quiet polls while a wait has no push to go on. */
const POLL_MS = 1_000;

const WITH_DRIVER = new Set(['accepted', 'driver_arrived', 'started']);

/** Reals as the app writes them in query values: always with a decimal point. */
function real(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function estimateQuery(rideType: RideType): Record<string, string> {
  return {
    pickup_lat: real(ROUTE.pickup.lat),
    pickup_lng: real(ROUTE.pickup.lng),
    dest_lat: real(ROUTE.dest.lat),
    dest_lng: real(ROUTE.dest.lng),
    ride_type: rideType,
  };
}

/** "estimated_fare" as the app reads it: a number, or numeric text. */
function readFare(step: Step, body: JsonObject): number | undefined {
  const raw = step.expectKey<FareEstimateAnswer>(body, 'estimated_fare', ['number', 'string']);
  if (typeof raw === 'number') return raw;
  if (typeof raw !== 'string') return undefined;
  if (raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
  step.mismatch(`"estimated_fare" text should be numeric, got "${raw}"`);
  return undefined;
}

function expectFare(step: Step, key: string, value: unknown, expected: number, what: string): void {
  if (typeof value !== 'number') return;
  step.expect(
    Math.abs(value - expected) <= 1,
    `"${key}" ${value} ETB, ${what}`,
    `"${key}" should be ${expected} ETB, ${what}; got ${value}`,
  );
}

export async function checkEstimate(api: ApiSession): Promise<Estimate> {
  let answer: Answer;
  try {
    answer = await api.request('GET', '/pricing/estimate', {
      query: estimateQuery('regular'),
      appTimeLimit: ESTIMATE_LIMIT,
    });
  } catch (error) {
    // Reported with the request; the app then prices the ride itself, and so can the check.
    if (error instanceof TransportError) return { fare: 250, known: false };
    throw error;
  }
  if (!answer.step.expectStatus([200]) || !ApiSession.expectObject(answer)) return { fare: 250, known: false };
  const fare = readFare(answer.step, answer.body);
  const distanceKm = answer.step.expectKey<FareEstimateAnswer>(answer.body, 'estimated_distance_km', ['number'], {
    warn: true,
  });
  const durationMin = answer.step.expectKey<FareEstimateAnswer>(answer.body, 'estimated_duration_min', ['number'], {
    warn: true,
  });
  expectRideFigures(answer.step, { ...answer.body, estimated_fare: fare ?? null }, 'estimate');
  return {
    fare: fare ?? 250,
    known: fare !== undefined,
    distanceKm: typeof distanceKm === 'number' ? distanceKm : undefined,
    durationMin: typeof durationMin === 'number' ? durationMin : undefined,
  };
}

/** The app adds the Corporate surcharge itself; a backend asked for Corporate must agree with it. */
export async function checkCorporateEstimate(api: ApiSession, regular: Estimate): Promise<void> {
  const answer = await api.request('GET', '/pricing/estimate', {
    query: estimateQuery('corporate'),
    label: 'Corporate',
  });
  if (!answer.step.expectStatus([200]) || !ApiSession.expectObject(answer)) return;
  const fare = readFare(answer.step, answer.body);
  if (regular.known)
    expectFare(
      answer.step,
      'estimated_fare',
      fare,
      regular.fare + CORPORATE_SURCHARGE_ETB,
      `${CORPORATE_SURCHARGE_ETB} ETB above Regular for the same route`,
    );
}

/** The trip request fields, in the app's order; Corporate is priced on the device, as the app does. */
export function tripRequestFields(rider: Rider, estimate: Estimate, rideType: RideType = 'regular'): TripRequestBody {
  const fields: TripRequestBody = {
    rider_id: rider.id,
    pickup_lat: ROUTE.pickup.lat,
    pickup_lng: ROUTE.pickup.lng,
    pickup_address: ROUTE.pickup.name,
    pickup_name: ROUTE.pickup.name,
    dropoff_lat: ROUTE.dest.lat,
    dest_lat: ROUTE.dest.lat,
    dropoff_lng: ROUTE.dest.lng,
    dest_lng: ROUTE.dest.lng,
    dropoff_address: ROUTE.dest.name,
    dest_name: ROUTE.dest.name,
    fare_estimate: estimate.fare + (rideType === 'corporate' ? CORPORATE_SURCHARGE_ETB : 0),
    tier: rideType,
    ride_type: rideType,
  };
  if (estimate.distanceKm !== undefined) fields.estimated_distance_km = estimate.distanceKm;
  if (estimate.durationMin !== undefined) fields.estimated_duration_min = estimate.durationMin;
  return fields;
}

/** The new trip's id from a request answer, as the app takes it: "trip_id", else "id". */
export function newTripId(answer: Answer): string | undefined {
  ApiSession.expectObject(answer);
  const body = isJsonObject(answer.body) ? answer.body : {};
  const key = body.trip_id !== undefined && body.trip_id !== null ? 'trip_id' : 'id';
  return tripIdOf(answer.step.expectKey<TripRequestAnswer>(body, key, ['string', 'number']));
}

function requestedTrip(answer: Answer): string {
  if (!answer.step.expectStatus([200, 201])) throw new CheckAborted('the trip request was refused');
  const id = newTripId(answer);
  if (id === undefined) throw new CheckAborted('the trip request gave no trip id');
  return id;
}

export async function requestTrip(api: ApiSession, rider: Rider, estimate: Estimate, label?: string): Promise<string> {
  return requestedTrip(
    await api.request('POST', '/trips/request', {
      json: tripRequestFields(rider, estimate),
      appTimeLimit: REQUEST_LIMIT,
      label,
    }),
  );
}

export async function requestTripWithNote(
  api: ApiSession,
  rider: Rider,
  estimate: Estimate,
  rideType: RideType,
): Promise<string> {
  const form = new FormData();
  for (const [key, value] of Object.entries(tripRequestFields(rider, estimate, rideType)))
    form.append(key, typeof value === 'number' ? real(value) : value);
  form.append('pickup_voice_note', new Blob([pickupNoteWav()]), `pickup_note_${Date.now()}.wav`);
  return requestedTrip(
    await api.request('POST', '/trips/request-with-pickup-note', {
      form,
      label: rideType === 'corporate' ? 'Corporate' : undefined,
    }),
  );
}

/** What a fetched trip should say about its price: the quote for its route and ride type. */
export interface Quote {
  rideType: RideType;
  estimate: Estimate;
}

export async function getTrip(
  api: ApiSession,
  id: string,
  quote?: Quote,
): Promise<{ trip: JsonObject; step: Step } | undefined> {
  const answer = await api.request('GET', `/trips/${id}`);
  if (!answer.step.expectStatus([200]) || !ApiSession.expectObject(answer)) return undefined;
  const trip = answer.body;
  expectTripRecord(answer.step, trip);
  expectRideFigures(answer.step, trip, 'trip');
  if (trip.id !== undefined && trip.id !== null)
    answer.step.expect(
      tripIdOf(trip.id) === id,
      `"trip.id" is ${id}`,
      `"trip.id" should be ${id}, got ${show(trip.id)}`,
    );
  if (quote) {
    if (typeof trip.ride_type === 'string')
      answer.step.expectValue<TripRecord>(trip, 'ride_type', quote.rideType, { at: 'trip' });
    if (quote.estimate.known) {
      const corporate = quote.rideType === 'corporate';
      const expected = quote.estimate.fare + (corporate ? CORPORATE_SURCHARGE_ETB : 0);
      expectFare(
        answer.step,
        'trip.estimated_fare',
        trip.estimated_fare,
        expected,
        corporate ? `the Regular quote plus ${CORPORATE_SURCHARGE_ETB} ETB` : 'as quoted for this route',
      );
    }
  }
  return { trip, step: answer.step };
}

/** The fare the receipt shows: the final one, else the estimate. */
export function receiptFare(trip: JsonObject): number | undefined {
  const fare = typeof trip.actual_fare === 'number' ? trip.actual_fare : trip.estimated_fare;
  return typeof fare === 'number' ? fare : undefined;
}

/** The receipt's fare stays near the quote: a final fare may differ, not by a unit or a fault. */
export function expectReceipt(step: Step, trip: JsonObject, estimate: Estimate): void {
  const fare = receiptFare(trip);
  if (fare === undefined || !estimate.known) return;
  step.expect(
    fare >= estimate.fare / 2 && fare <= estimate.fare * 2,
    `the receipt's ${fare} ETB is near the ${estimate.fare} ETB quoted`,
    `the receipt shows ${fare} ETB for a ride quoted at ${estimate.fare} ETB`,
  );
}

export async function checkTrack(api: ApiSession, id: string, status: string, fixes: Fix[]): Promise<void> {
  const answer = await api.request('GET', `/trips/${id}/track`);
  if (!answer.step.expectStatus([200]) || !ApiSession.expectObject(answer)) return;
  const lat = answer.step.expectKey<DriverPosition>(answer.body, 'lat', ['number']);
  const lng = answer.step.expectKey<DriverPosition>(answer.body, 'lng', ['number']);
  if (typeof lat === 'number' && typeof lng === 'number') fixes.push({ lat, lng, tripId: id, status });
}

export async function checkCancel(api: ApiSession, id: string, riderId: string): Promise<void> {
  const answer = await api.request('POST', `/trips/${id}/cancel`, { query: { rider_id: riderId } });
  answer.step.expectStatus([200]);
}

export async function checkSos(api: ApiSession, id: string): Promise<void> {
  const answer = await api.request('POST', `/trips/${id}/sos`);
  answer.step.expectStatus([200]);
}

/** One to five whole stars, once: the app never sends others, but a backend must not store them. */
export async function checkRating(api: ApiSession, id: string): Promise<void> {
  for (const stars of [0, 6]) {
    const wrong = await api.request('POST', `/trips/${id}/rate`, { json: { stars }, label: `${stars} stars` });
    wrong.step.expectRefusal('4xx');
  }
  const first = await api.request('POST', `/trips/${id}/rate`, { json: { stars: 5 } });
  if (first.step.expectStatus([200])) ApiSession.expectObject(first);
  const again = await api.request('POST', `/trips/${id}/rate`, { json: { stars: 4 }, label: 'a second rating' });
  again.step.expectRefusal('4xx');
  const after = await getTrip(api, id);
  after?.step.expectValue<TripRecord>(after.trip, 'my_rating', 5, { at: 'trip' });
}

/** The rider's list holds every trip of this run; the app shows them in the backend's order. */
export async function checkTripList(api: ApiSession, rider: Rider, tripIds: readonly string[]): Promise<void> {
  const answer = await api.request('GET', `/users/${rider.id}/trips`);
  if (!answer.step.expectStatus([200]) || !ApiSession.expectObject(answer)) return;
  const trips = answer.step.expectKey(answer.body, 'trips', ['array']);
  if (!Array.isArray(trips)) return;
  const ids = trips.map((t) => (isJsonObject(t) ? tripIdOf(t.id) : undefined));
  trips.forEach((trip, i) => {
    if (tripIds.includes(ids[i] ?? '')) {
      expectTripRecord(answer.step, trip, `trips[${i}]`);
      expectRideFigures(answer.step, trip, `trips[${i}]`);
    }
  });
  const missing = tripIds.filter((id) => !ids.includes(id));
  answer.step.expect(
    missing.length === 0,
    `lists trips ${tripIds.join(', ')}`,
    `trips ${missing.join(', ')} missing from the list (got ${ids.slice(0, 5).join(', ') || 'none'})`,
  );
}

/**
 * A trip the backend cancels itself, here because its driver drops it: the simulator's scenario
 * hook arranges it. Elsewhere there is no telling a backend to cancel, so it is left unchecked.
 */
export async function checkBackendCancel(
  api: ApiSession,
  channel: ChannelRecorder | undefined,
  rider: Rider,
  estimate: Estimate,
  deadline: number,
): Promise<string | undefined> {
  const scenario = (name: string) =>
    api.request('POST', `${api.origin}/dev/scenario`, {
      absolute: true,
      lenient: true,
      json: { scenario: name, rider_id: Number(rider.id) },
    });
  const set = await scenario('driver_cancels');
  if (set.status !== 200) {
    set.step.skip('no simulator scenario hook here: a trip cancelled by the backend itself is not checked');
    return undefined;
  }
  set.step.ok('the next trip of this rider is dropped by its driver');
  const id = await requestTrip(api, rider, estimate, 'its driver will cancel');
  (await scenario('normal')).step.expectStatus([200]);
  const final = await waitForStatus(api, channel, id, ['completed', 'cancelled'], deadline);
  const step = api.report.begin('CHECK', `trip ${id} is cancelled by the backend`);
  step.status = final ?? 'timed out';
  step.expect(final === 'cancelled', 'cancelled', final ? `the trip ended "${final}"` : 'not cancelled in time');
  if (final === 'cancelled') await waitForPush(channel, id, 'cancelled');
  return id;
}

/** Waits a little for the push of a change already seen by polling. */
export async function waitForPush(channel: ChannelRecorder | undefined, id: string, status: string): Promise<void> {
  await channel?.waitFor((f) => !f.snapshot && tripUpdateOf(f, id)?.status === status, Date.now() + PUSH_GRACE_MS);
}

/**
 * Waits until trip `id` reaches one of `statuses`: from its pushes, or by asking for the record
 * every second. Positions from /track are sampled meanwhile into `fixes`.
 */
export async function waitForStatus(
  api: ApiSession,
  channel: ChannelRecorder | undefined,
  id: string,
  statuses: readonly string[],
  deadline: number,
  fixes?: Fix[],
): Promise<string | undefined> {
  const wanted = (trip: unknown) => isJsonObject(trip) && statuses.includes(String(trip.status));
  const found = (trip: unknown) => {
    channel?.notePolled(id, String((trip as JsonObject).status));
    return String((trip as JsonObject).status);
  };
  while (Date.now() < deadline) {
    const pause = Math.min(deadline, Date.now() + POLL_MS);
    if (channel?.isOpen) {
      const frame = await channel.waitFor((f) => wanted(tripUpdateOf(f, id)), pause);
      if (frame) return String(tripUpdateOf(frame)!.status);
    } else {
      await new Promise((r) => setTimeout(r, Math.max(0, pause - Date.now())));
    }
    // A push that never comes is reported with the channel; the ride itself goes on.
    const polled = await api.peek(`/trips/${id}`);
    if (wanted(polled)) return found(polled);
    const status = isJsonObject(polled) ? String(polled.status) : undefined;
    if (status) channel?.notePolled(id, status);
    if (fixes && status && WITH_DRIVER.has(status)) {
      const at = await api.peek(`/trips/${id}/track`);
      if (isJsonObject(at) && typeof at.lat === 'number' && typeof at.lng === 'number')
        fixes.push({ lat: at.lat, lng: at.lng, tripId: id, status });
    }
  }
  return undefined;
}
