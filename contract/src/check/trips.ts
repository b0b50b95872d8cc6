// Pricing and trips, request by request as the home screen sends them.
import type { DriverPosition, FareEstimateAnswer, TripRecord, TripRequestAnswer, TripRequestBody } from '../index.ts';
import { isJsonObject, type JsonObject } from '../json.ts';
import { CheckAborted, type Step } from './expect.ts';
import { ApiSession, type Answer } from './http.ts';
import type { ChannelRecorder } from './channel.ts';
import type { Rider } from './auth.ts';
import { pickupNoteWav } from './media.ts';
import { expectTripRecord, tripIdOf } from './trip-record.ts';

/** A short ride across the centre of Addis Ababa, so a simulated ride ends soon. */
export const ROUTE = {
  pickup: { lat: 9.0105, lng: 38.7613, name: 'Meskel Square, Addis Ababa' },
  dest: { lat: 9.0336, lng: 38.7631, name: 'Arat Kilo, Addis Ababa' },
};

export interface Estimate {
  fare: number;
  distanceKm?: number;
  durationMin?: number;
}

/** Reals as the app writes them in query values: always with a decimal point. */
function real(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export async function checkEstimate(api: ApiSession): Promise<Estimate> {
  const answer = await api.request('GET', '/pricing/estimate', {
    query: {
      pickup_lat: real(ROUTE.pickup.lat),
      pickup_lng: real(ROUTE.pickup.lng),
      dest_lat: real(ROUTE.dest.lat),
      dest_lng: real(ROUTE.dest.lng),
      ride_type: 'regular',
    },
  });
  if (!answer.step.expectStatus([200]) || !ApiSession.expectObject(answer)) return { fare: 250 };
  // The app also reads a fare sent as numeric text.
  const rawFare = answer.step.expectKey<FareEstimateAnswer>(answer.body, 'estimated_fare', ['number', 'string']);
  const fare = typeof rawFare === 'string' && rawFare.trim() !== '' && Number.isFinite(Number(rawFare)) ? Number(rawFare) : rawFare;
  if (typeof rawFare === 'string' && typeof fare !== 'number') answer.step.mismatch(`"estimated_fare" text should be numeric, got "${rawFare}"`);
  const distanceKm = answer.step.expectKey<FareEstimateAnswer>(answer.body, 'estimated_distance_km', ['number']);
  const durationMin = answer.step.expectKey<FareEstimateAnswer>(answer.body, 'estimated_duration_min', ['number']);
  return {
    fare: typeof fare === 'number' ? fare : 250,
    distanceKm: typeof distanceKm === 'number' ? distanceKm : undefined,
    durationMin: typeof durationMin === 'number' ? durationMin : undefined,
  };
}

/** The trip request fields, in the app's order. */
export function tripRequestFields(rider: Rider, estimate: Estimate): TripRequestBody {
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
    fare_estimate: estimate.fare,
    tier: 'regular',
    ride_type: 'regular',
  };
  if (estimate.distanceKm !== undefined) fields.estimated_distance_km = estimate.distanceKm;
  if (estimate.durationMin !== undefined) fields.estimated_duration_min = estimate.durationMin;
  return fields;
}

function newTripId(answer: Answer): string {
  if (!answer.step.expectStatus([200, 201])) throw new CheckAborted('the trip request was refused');
  ApiSession.expectObject(answer);
  const body = isJsonObject(answer.body) ? answer.body : {};
  const key = body.trip_id !== undefined && body.trip_id !== null ? 'trip_id' : 'id';
  const id = tripIdOf(answer.step.expectKey<TripRequestAnswer>(body, key, ['string', 'number']));
  if (id === undefined) throw new CheckAborted('the trip request gave no trip id');
  return id;
}

export async function requestTrip(api: ApiSession, rider: Rider, estimate: Estimate): Promise<string> {
  return newTripId(await api.request('POST', '/trips/request', { json: tripRequestFields(rider, estimate) }));
}

export async function requestTripWithNote(api: ApiSession, rider: Rider, estimate: Estimate): Promise<string> {
  const form = new FormData();
  for (const [key, value] of Object.entries(tripRequestFields(rider, estimate))) form.append(key, typeof value === 'number' ? real(value) : value);
  form.append('pickup_voice_note', new Blob([pickupNoteWav()]), `pickup_note_${Date.now()}.wav`);
  return newTripId(await api.request('POST', '/trips/request-with-pickup-note', { form }));
}

export async function getTrip(api: ApiSession, id: string): Promise<{ trip: JsonObject; step: Step } | undefined> {
  const answer = await api.request('GET', `/trips/${id}`);
  if (!answer.step.expectStatus([200]) || !ApiSession.expectObject(answer)) return undefined;
  expectTripRecord(answer.step, answer.body);
  answer.step.expectValue<TripRecord>(answer.body, 'id', typeof answer.body.id === 'number' ? Number(id) : id, { at: 'trip' });
  return { trip: answer.body, step: answer.step };
}

export async function checkTrack(api: ApiSession, id: string): Promise<void> {
  const answer = await api.request('GET', `/trips/${id}/track`);
  if (!answer.step.expectStatus([200]) || !ApiSession.expectObject(answer)) return;
  answer.step.expectKey<DriverPosition>(answer.body, 'lat', ['number']);
  answer.step.expectKey<DriverPosition>(answer.body, 'lng', ['number']);
}

export async function checkCancel(api: ApiSession, id: string, riderId: string): Promise<void> {
  const answer = await api.request('POST', `/trips/${id}/cancel`, { query: { rider_id: riderId } });
  answer.step.expectStatus([200]);
}

export async function checkSos(api: ApiSession, id: string): Promise<void> {
  const answer = await api.request('POST', `/trips/${id}/sos`);
  answer.step.expectStatus([200]);
}

export async function checkRating(api: ApiSession, id: string): Promise<void> {
  const first = await api.request('POST', `/trips/${id}/rate`, { json: { stars: 5 } });
  if (first.step.expectStatus([200])) ApiSession.expectObject(first);
  const again = await api.request('POST', `/trips/${id}/rate`, { json: { stars: 4 }, label: 'a second rating' });
  again.step.expectRefusal('4xx');
  const after = await getTrip(api, id);
  after?.step.expectValue<TripRecord>(after.trip, 'my_rating', 5, { at: 'trip' });
}

/** The rider's list holds both trips, newest first. */
export async function checkTripList(api: ApiSession, rider: Rider, newest: string, older: string | undefined): Promise<void> {
  const answer = await api.request('GET', `/users/${rider.id}/trips`);
  if (!answer.step.expectStatus([200]) || !ApiSession.expectObject(answer)) return;
  const trips = answer.step.expectKey(answer.body, 'trips', ['array']);
  if (!Array.isArray(trips)) return;
  trips.forEach((trip, i) => {
    if (i < 2) expectTripRecord(answer.step, trip, `trips[${i}]`);
  });
  const ids = trips.map((t) => (isJsonObject(t) ? tripIdOf(t.id) : undefined));
  const expected = older === undefined ? [newest] : [newest, older];
  answer.step.expect(
    expected.every((id, i) => ids[i] === id),
    `newest first: trips ${expected.join(', ')}`,
    `the list should start with trips ${expected.join(', ')} (newest first), got ${ids.slice(0, 3).join(', ') || 'none'}`,
  );
  const times = trips.map((t) => (isJsonObject(t) && typeof t.created_at === 'string' ? Date.parse(t.created_at) : NaN));
  const unordered = times.findIndex((t, i) => i > 0 && t > times[i - 1]!);
  answer.step.expect(unordered < 0, '"created_at" never increases down the list', `trips[${unordered}] is newer than the one before it`);
}

/**
 * Waits until trip `id` reaches one of `statuses`: from its pushes, or, while the channel is down,
 * by asking for the record every few seconds as the app does.
 */
export async function waitForStatus(
  api: ApiSession,
  channel: ChannelRecorder | undefined,
  id: string,
  statuses: readonly string[],
  deadline: number,
): Promise<string | undefined> {
  const wanted = (trip: unknown) => isJsonObject(trip) && tripIdOf(trip.id) === id && statuses.includes(String(trip.status));
  while (Date.now() < deadline) {
    const pause = Math.min(deadline, Date.now() + 3_000);
    if (channel && !channel.closed) {
      const data = await channel.waitFor((d) => isJsonObject(d) && d.type === 'trip_update' && wanted(d.trip), pause);
      if (isJsonObject(data)) return String((data.trip as JsonObject).status);
    } else {
      await new Promise((r) => setTimeout(r, Math.max(0, pause - Date.now())));
    }
    // A push that never comes is reported with the channel; the ride itself goes on.
    const polled = await pollTrip(api, id);
    if (wanted(polled)) return String((polled as JsonObject).status);
  }
  return undefined;
}

/** One quiet look at a trip, kept out of the report so a long wait does not flood it. */
async function pollTrip(api: ApiSession, id: string): Promise<unknown> {
  try {
    const response = await fetch(api.url(`/trips/${id}`), {
      headers: api.token ? { Authorization: `Bearer ${api.token}` } : {},
      signal: AbortSignal.timeout(10_000),
    });
    return response.ok ? await response.json() : undefined;
  } catch {
    return undefined;
  }
}
