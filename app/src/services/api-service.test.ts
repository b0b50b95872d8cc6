/*
 * Checks ApiService in two settings: against a simulator process, where whole ride flows must work
 * together, and against a loopback server, where scripted answers and recorded requests pin down
 * what is sent and how odd answers are read. ApiService is static and the token is process-wide,
 * so every test shares them; the outer hooks hand over fresh in-memory stores and clear the token
 * afterwards, and both server suites point the endpoints at their own server before each test. On
 * the loopback server a test sets `server.answer`, calls the operation, then looks at the latest
 * recorded request. A last group checks the number and query formats with no server at all.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulatorProcess, type SimulatorProcess } from '../../../backend/src/testing/simulator-process.ts';
import { serverOrigin } from '../config.ts';
import { authToken } from '../core/network/auth-token.ts';
import { TransportFailure } from '../core/network/http-transport.ts';
import { MemoryFileStore } from '../platform/fakes/memory-file-store.ts';
import { MemoryPreferences } from '../platform/fakes/memory-preferences.ts';
import { MemorySecureStore } from '../platform/fakes/memory-secure-store.ts';
import {
  startLoopbackHttpServer,
  type LoopbackHttpServer,
  type RecordedRequest,
} from '../testing/loopback-http-server.ts';
import { advanceTrip, signUpRider } from '../testing/simulator-rider.ts';
import { ApiService, TimeLimits, type TripRequestArgs } from './api-service.ts';
import { decimalText, formEncode } from './api-service-wire.ts';
import { MapboxPlace } from './mapbox-place.ts';

// Meskel Square to Piazza, inside the simulator's offline map.
const MESKEL = { lat: 9.0107, lng: 38.7613 };
const PIAZZA = { lat: 9.034, lng: 38.751 };

// First bytes are all the simulator sniffs.
const NOTE_BYTES = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypM4A isom')]);
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]);

/**
 * Kept outside the hooks so that a test can plant files and tokens before a call and look at what
 * ApiService stored after it.
 */
let files: MemoryFileStore;
let store: MemorySecureStore;
let preferences: MemoryPreferences;

beforeEach(() => {
  files = new MemoryFileStore();
  store = new MemorySecureStore();
  preferences = new MemoryPreferences();
  // The stores are static fields, so they are assigned onto the class itself. The endpoints are
  // not touched here: a new suite that sends requests has to set its own.
  Object.assign(ApiService, { files, secureStore: store, preferences });
});
afterEach(() => {
  Object.assign(ApiService, { files: undefined, secureStore: undefined, preferences: undefined });
  // The token lives outside the class, so clearing the stores does not clear it. Left set, it
  // would go out as the bearer header of the next test, and requestTrip and getEstimate would not
  // try the store.
  authToken.set(undefined);
});

/**
 * A complete request without note, distance or duration, so by default it takes the JSON path.
 * Overrides are spread last and win over the defaults, even when a given value is undefined.
 */
function trip(overrides: Partial<TripRequestArgs> = {}): TripRequestArgs {
  return {
    riderId: '1',
    pickupLat: MESKEL.lat,
    pickupLng: MESKEL.lng,
    pickupAddress: 'Meskel Square, Addis Ababa',
    dropoffLat: PIAZZA.lat,
    dropoffLng: PIAZZA.lng,
    dropoffAddress: 'Piazza, Addis Ababa',
    estimatedFare: 250,
    rideType: 'regular',
    ...overrides,
  };
}

describe('against the simulator', () => {
  let sim: SimulatorProcess;
  beforeAll(async () => {
    // One process serves the whole group, so riders and trips pile up across its tests; each test
    // signs up its own riders instead of counting on an empty backend. The longer limit is for
    // starting the process.
    sim = await startSimulatorProcess();
  }, 40_000);
  // `sim` is still undefined when the start failed, and the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => sim?.stop());

  beforeEach(() => {
    // The origin is known only once the process runs, so this belongs in a hook and not in the
    // body of the describe. Backend and map services share the one origin.
    ApiService.endpoints = { apiBaseUrl: `${sim.origin}/v2`, mapboxApiOrigin: sim.origin, mapAccessToken: '' };
  });

  // Puts the new rider's token straight into the shared token, bypassing the secure store. A
  // second call replaces the first rider as the bearer, which the test of name changes relies on.
  async function signedIn() {
    const rider = await signUpRider(sim.origin);
    authToken.set(rider.token);
    return rider;
  }

  it('prices, routes and finds places', async () => {
    await signedIn();
    const estimate = await ApiService.getEstimate(MESKEL.lat, MESKEL.lng, PIAZZA.lat, PIAZZA.lng);
    expect(estimate?.estimated_fare).toEqual(expect.any(Number));

    const route = await ApiService.getRoute(MESKEL.lat, MESKEL.lng, PIAZZA.lat, PIAZZA.lng);
    expect(route?.length).toBeGreaterThan(1);
    // Latitude first: the line starts near the pickup.
    const [lat, lng] = route![0]!;
    // A hundredth of a degree of latitude is roughly 1.1 km, which leaves room for snapping to a
    // road. A swapped pair would be about 30 degrees off (38.76 against 9.01) and fail clearly.
    expect(Math.abs(lat - MESKEL.lat)).toBeLessThan(0.01);
    expect(Math.abs(lng - MESKEL.lng)).toBeLessThan(0.01);

    const places = await ApiService.searchPlaces('  Piazza ', MESKEL.lat, MESKEL.lng);
    expect(places[0]?.name).toBe('Piazza');
    expect(await ApiService.reverseGeocode(MESKEL.lat, MESKEL.lng)).toBeInstanceOf(MapboxPlace);
  });

  // The steps depend on their order: the trip is accepted before the driver is tracked, and
  // completed before it is rated and paid for.
  it('requests a trip with its pickup note, follows it, rates it and pays for it', async () => {
    const rider = await signedIn();
    // Written before the request because a missing note raises no error: requestTrip would quietly
    // send JSON, and only `has_pickup_note` below would show it.
    await files.write('tmp/pickup_note_1.m4a', new Blob([NOTE_BYTES], { type: 'audio/mp4' }));
    const id = await ApiService.requestTrip(
      trip({
        riderId: rider.id,
        pickupAddress: '   ',
        voiceNotePath: 'tmp/pickup_note_1.m4a',
        estimatedDistanceKm: 3.1,
      }),
    );
    // The id comes back as text even when the backend sends a number, and the later calls put it
    // into their paths in that form.
    expect(id).toMatch(/^\d+$/);
    expect(await ApiService.getTrip(id!)).toMatchObject({
      status: 'requested',
      pickup_name: 'Pickup Location',
      dest_name: 'Piazza, Addis Ababa',
      has_pickup_note: true,
    });

    await advanceTrip(sim.origin, id!, 'accepted');
    expect(await ApiService.trackDriver(id!)).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });
    expect(await ApiService.triggerSOS(id!)).toBe(true);

    await advanceTrip(sim.origin, id!, 'completed');
    expect(await ApiService.rateTrip(id!, 5)).toMatchObject({ my_rating: 5 });
    expect((await ApiService.getTrips(rider.id))?.map((t) => t.id)).toContain(id);

    const checkout = await ApiService.createTelebirrTripCheckout(id!);
    // The values of a received record are typed as unknown, hence the conversion to text here and
    // for the page address below.
    const ref = String(checkout.order_ref);
    expect(checkout.checkout_url).toContain(ref);
    expect(await ApiService.getTelebirrStatus(ref)).toMatchObject({ status: 'pending' });
    // Pay as the rider would: on the checkout page, with the form token it carries.
    const page = await (await fetch(String(checkout.checkout_url))).text();
    const formToken = page.match(/name="form_token" value="([^"]+)"/)?.[1] ?? '';
    // A URLSearchParams body makes fetch send the form-urlencoded content type by itself, as a
    // submitted page form would.
    await fetch(`${sim.origin}/telebirr/checkout/${ref}/pay`, {
      method: 'POST',
      body: new URLSearchParams({ form_token: formToken }),
    });
    expect(await ApiService.getTelebirrStatus(ref)).toMatchObject({ status: 'success' });
    // Unlike most operations, a refused checkout rejects instead of giving an empty result, so the
    // caller can show the backend's reason.
    await expect(ApiService.createTelebirrTripCheckout(id!)).rejects.toMatchObject({
      name: 'RequestRefused',
      status: 400,
      message: 'This trip is already paid.',
    });
  });

  it('restores a missing token, sends JSON when the note is gone, and cancels once', async () => {
    const rider = await signedIn();
    authToken.set(undefined);
    // With the shared token empty and the store filled, requestTrip has to restore the token
    // before it builds its headers; otherwise the request would go out without a bearer header.
    await store.write('auth_token', rider.token);
    // Nothing was written at this path, so the lookup of the note gives none and the plain JSON
    // route is used. The trip is still created.
    const id = await ApiService.requestTrip(trip({ riderId: rider.id, voiceNotePath: 'tmp/deleted.m4a' }));
    expect(authToken.get()).toBe(rider.token);
    expect(await ApiService.getTrip(id!)).toMatchObject({
      has_pickup_note: false,
      pickup_name: 'Meskel Square, Addis Ababa',
    });
    expect(await ApiService.cancelTrip(id!, rider.id)).toBe(true);
    // The second cancel is answered with something other than 200, which the operation reports as
    // false and not as an error.
    expect(await ApiService.cancelTrip(id!, rider.id)).toBe(false);
  });

  it('uploads the profile photo with the bearer token and keeps its absolute address', async () => {
    const rider = await signedIn();
    await files.write('tmp/photo_1.png', new Blob([PNG_BYTES], { type: 'image/png' }));
    const url = await ApiService.uploadProfilePhoto(rider.id, 'tmp/photo_1.png');
    // The address is built on the configured server origin although the request went to the
    // simulator, because making it absolute does not look at the endpoints set for the test.
    expect(url).toMatch(new RegExp(`^${serverOrigin}/uploads/[^/]+\\.png$`));
    expect(preferences.values.get('profile_photo_url')).toBe(url);
    const user = await ApiService.getUser(rider.id);
    // The account holds only the path; joined to the origin it must give the very address that the
    // upload returned and put in the preferences.
    expect(serverOrigin + String(user?.profile_photo_url)).toBe(url);
  });

  it('saves the first name on the account, and is refused for anyone else', async () => {
    // Signed up first so that the second sign-up leaves `rider` as the bearer. In the reverse
    // order the refusal expected at the end would hit the wrong account.
    const other = await signedIn();
    const rider = await signedIn();
    // The user record is handed on as it arrived, with a numeric id, while the sign-up helper
    // gives the id as text; hence the conversion.
    expect(await ApiService.updateUserName(rider.id, 'Hanna')).toMatchObject({
      id: Number(rider.id),
      first_name: 'Hanna',
    });
    expect((await ApiService.getUser(rider.id))?.first_name).toBe('Hanna');
    expect(await ApiService.updateUserName(other.id, 'Intruder')).toBeUndefined();
  });

  // Each row holds a name, a call and the result that stands for a refusal. The calls are wrapped
  // in functions so that they run only after the bad token is in place. getTrips gives undefined
  // here, not an empty list, so a refusal can be told from a rider without trips.
  it.each([
    ['getTrips', () => ApiService.getTrips('1'), undefined],
    ['getUser', () => ApiService.getUser('1'), undefined],
    ['getTrip', () => ApiService.getTrip('1'), undefined],
    ['requestTrip', () => ApiService.requestTrip(trip()), undefined],
    ['cancelTrip', () => ApiService.cancelTrip('1', '1'), false],
    ['trackDriver', () => ApiService.trackDriver('1'), undefined],
    ['triggerSOS', () => ApiService.triggerSOS('1'), false],
    ['rateTrip', () => ApiService.rateTrip('1', 4), undefined],
    ['getEstimate', () => ApiService.getEstimate(MESKEL.lat, MESKEL.lng, PIAZZA.lat, PIAZZA.lng), undefined],
    ['getTelebirrStatus', () => ApiService.getTelebirrStatus('abcdefghijklmnopqr'), undefined],
    ['uploadProfilePhoto', () => ApiService.uploadProfilePhoto('1', 'tmp/p.png'), undefined],
    ['updateUserName', () => ApiService.updateUserName('1', 'Hanna'), undefined],
  ] as const)('%s gives an empty result when the backend refuses the token', async (_, run, empty) => {
    // It must not be empty: requestTrip and getEstimate turn to the store only for an empty token,
    // so this one really reaches the backend.
    authToken.set('not-a-session');
    // Needed by the photo row alone: uploadProfilePhoto throws before sending anything when its
    // file is missing, and the refusal would never be seen.
    await files.write('tmp/p.png', new Blob([PNG_BYTES]));
    expect(await run()).toEqual(empty);
  });
});

describe('on the wire', () => {
  let server: LoopbackHttpServer;
  beforeAll(async () => {
    server = await startLoopbackHttpServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, since the array belongs to the server, which goes on recording into it.
    // Tests that count requests or wait for the first one need it to start at zero.
    server.requests.length = 0;
    // An answer without a status counts as 200, so many tests below give only a body.
    server.answer = () => ({ body: {} });
    ApiService.endpoints = {
      apiBaseUrl: `${server.origin}/v2`,
      mapboxApiOrigin: server.origin,
      mapAccessToken: 'pk.a.b',
    };
    authToken.set('tok');
  });
  // The newest request. Before any was sent this is undefined despite the type, so read it only
  // after a call that reaches the server.
  const last = (): RecordedRequest => server.requests.at(-1)!;

  describe('trip request', () => {
    it('sends every field as JSON, labels defaulted, estimates only when known', async () => {
      server.answer = () => ({ status: 201, body: { trip_id: 17 } });
      expect(await ApiService.requestTrip(trip({ pickupAddress: ' ', dropoffAddress: '  ' }))).toBe('17');
      expect(last().url).toBe('/v2/trips/request');
      expect(last().headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok' });
      // Compared as entries, not as an object, so that the key order counts too. The absence of
      // distance and duration shows that unknown estimates are left out instead of being sent as
      // null.
      expect(Object.entries(JSON.parse(last().body))).toEqual([
        ['rider_id', '1'],
        ['pickup_lat', 9.0107],
        ['pickup_lng', 38.7613],
        ['pickup_address', 'Pickup Location'],
        ['pickup_name', 'Pickup Location'],
        ['dropoff_lat', 9.034],
        ['dest_lat', 9.034],
        ['dropoff_lng', 38.751],
        ['dest_lng', 38.751],
        ['dropoff_address', 'Dropoff Location'],
        ['dest_name', 'Dropoff Location'],
        ['fare_estimate', 250],
        ['tier', 'regular'],
        ['ride_type', 'regular'],
      ]);
    });

    it('sends a form of text fields with whole numbers written "250.0", then the note, and only the bearer header', async () => {
      await files.write('tmp/pickup_note_9.m4a', new Blob([NOTE_BYTES]));
      await ApiService.requestTrip(
        trip({
          pickupLat: 9,
          estimatedDistanceKm: 3,
          estimatedDurationMin: 12.5,
          voiceNotePath: 'tmp/pickup_note_9.m4a',
        }),
      );
      const request = last();
      expect(request.url).toBe('/v2/trips/request-with-pickup-note');
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // The JSON headers must not be used for a form: their content type would replace the one
      // carrying the boundary, and the server could not split the body.
      expect(request.headers.authorization).toBe('Bearer tok');
      const parts = formParts(request);
      expect(parts.map((p) => p.name)).toEqual([
        'rider_id',
        'pickup_lat',
        'pickup_lng',
        'pickup_address',
        'pickup_name',
        'dropoff_lat',
        'dest_lat',
        'dropoff_lng',
        'dest_lng',
        'dropoff_address',
        'dest_name',
        'fare_estimate',
        'tier',
        'ride_type',
        'estimated_distance_km',
        'estimated_duration_min',
        'pickup_voice_note',
      ]);
      const value = (name: string) => parts.find((p) => p.name === name)?.value;
      // Numbers in the form go through decimalText: 9 becomes "9.0" and 250 becomes "250.0", while
      // 38.7613 already has its point and stays. In the JSON variant the same fields remain
      // numbers.
      expect([value('pickup_lat'), value('pickup_lng'), value('fare_estimate')]).toEqual(['9.0', '38.7613', '250.0']);
      expect([value('estimated_distance_km'), value('estimated_duration_min')]).toEqual(['3.0', '12.5']);
      // The note comes last, and its file name is the last part of the stored path. Only a
      // readable stretch of it is compared, as the bytes before it are binary.
      expect(parts.at(-1)).toMatchObject({ filename: 'pickup_note_9.m4a', value: expect.stringContaining('ftypM4A') });
    });

    // The id is `trip_id`, or `id` when that is null or absent: a null `trip_id` beside `id` 5
    // gives "5". The 409 row carries a usable id to show that the status is judged before the
    // body. In the last two rows decoding throws, and requestTrip turns that into no trip.
    it.each([
      ['201 with a numeric "trip_id"', { status: 201, body: { trip_id: 17, id: 3 } }, '17'],
      ['200 with only "id"', { status: 200, body: { id: 'abc' } }, 'abc'],
      ['a null "trip_id" beside "id"', { status: 201, body: { trip_id: null, id: 5 } }, '5'],
      ['a success without either', { status: 201, body: { status: 'requested' } }, undefined],
      ['a refusal', { status: 409, body: { trip_id: 1 } }, undefined],
      ['a body that is not JSON', { status: 201, raw: 'created' }, undefined],
      ['a list body', { status: 201, body: [1] }, undefined],
    ])('answers %s', async (_, answer, expected) => {
      server.answer = () => answer;
      expect(await ApiService.requestTrip(trip())).toBe(expected);
    });
  });

  describe('trip records and flags', () => {
    it('keeps only the objects of a trip list, read; no list is an empty one; a wrong shape fails', async () => {
      // The text, the null and the number are dropped. Of the two objects left, the first has no
      // status and is read as "requested", and both ids become text.
      server.answer = () => ({ body: { trips: [{ id: 1 }, 'x', null, 7, { id: 2, status: 'completed' }] } });
      expect(await ApiService.getTrips('5')).toEqual([
        { id: '1', status: 'requested' },
        { id: '2', status: 'completed' },
      ]);
      expect(last().url).toBe('/v2/users/5/trips');
      server.answer = () => ({ body: {} });
      expect(await ApiService.getTrips('5')).toEqual([]);
      // A missing list is tolerated, but an object in its place is an error. getTrips does not
      // catch it, so the caller sees the failure instead of an empty history.
      server.answer = () => ({ body: { trips: {} } });
      await expect(ApiService.getTrips('5')).rejects.toThrow('"trips" is not a list');
      server.answer = () => ({ body: [] });
      await expect(ApiService.getTrips('5')).rejects.toThrow('not a JSON object');
    });

    it('takes a fresh token from a trip record and stores it before handing the record on', async () => {
      server.answer = () => ({ body: { id: 4, status: 'started', token: 'rotated' } });
      const record = await ApiService.getTrip('4');
      expect(record).toEqual({ id: '4', status: 'started' });
      expect([authToken.get(), store.values.get('auth_token')]).toEqual(['rotated', 'rotated']);

      // Headers are built before the answer arrives, so this second request shows the token taken
      // from the first answer.
      await ApiService.getTrip('4');
      expect(last().headers.authorization).toBe('Bearer rotated');
      // A token of the wrong type makes the whole call fail, and this happens before the shared
      // token or the store is changed.
      server.answer = () => ({ body: { token: 12 } });
      await expect(ApiService.trackDriver('4')).rejects.toThrow('"token" is not text');
      server.answer = () => ({ raw: '<html>' });
      await expect(ApiService.getUser('4')).rejects.toThrow('not JSON');
    });

    // 201 and 204 are successes in HTTP, yet both operations treat them as failures. The id "5 6"
    // shows the form encoding of the query, where a space becomes "+"; in a path segment it would
    // be "%20".
    it.each([200, 201, 204])('cancel and SOS succeed on 200 only (status %i)', async (status) => {
      server.answer = () => ({ status });
      expect(await ApiService.cancelTrip('8', '5 6')).toBe(status === 200);
      expect(last()).toMatchObject({ method: 'POST', url: '/v2/trips/8/cancel?rider_id=5+6', body: '' });
      expect(await ApiService.triggerSOS('8')).toBe(status === 200);
      expect(last()).toMatchObject({ method: 'POST', url: '/v2/trips/8/sos', body: '' });
    });

    it('rates with a JSON body of stars, and reads the rated record', async () => {
      server.answer = () => ({ body: { id: 8, status: 'completed', my_rating: 4 } });
      expect(await ApiService.rateTrip('8', 4)).toEqual({ id: '8', status: 'completed', my_rating: 4 });
      expect(JSON.parse(last().body)).toEqual({ stars: 4 });
    });

    it.each([
      ['the rating the backend holds', { id: 8, status: 'completed', my_rating: 5 }, 5],
      ['nothing when the record holds none', { id: 8, status: 'completed', my_rating: null }, undefined],
    ])('a trip rated before (409) gives %s', async (_, record, held) => {
      // A 409 makes rateTrip fetch the trip again, so the scripted answer depends on the method:
      // the POST is refused and the GET that follows returns the record.
      server.answer = (request) =>
        request.method === 'POST'
          ? { status: 409, body: { detail: 'You already rated this trip.' } }
          : { body: record };
      // Two stars were sent, but the rating already held wins: 5 in the first row. With a null
      // rating the record is withheld altogether, so the caller does not take an unrated trip for
      // a rated one.
      expect((await ApiService.rateTrip('8', 2))?.my_rating).toBe(held);
      expect(last()).toMatchObject({ method: 'GET', url: '/v2/trips/8' });
    });

    // The refusal carries a perfectly usable address, which shows that the status decides. In all
    // three cases the preference must stay unset, so an address stored earlier is not overwritten
    // by a failed upload.
    it.each([
      ['a missing "user"', { body: {} }],
      ['an empty photo address', { body: { user: { profile_photo_url: '' } } }],
      ['a refusal', { status: 413, body: { user: { profile_photo_url: '/uploads/a.png' } } }],
    ])('the photo upload gives no address for %s', async (_, answer) => {
      server.answer = () => answer;
      await files.write('tmp/photo.jpg', new Blob(['JPEG']));
      expect(await ApiService.uploadProfilePhoto('3', 'tmp/photo.jpg')).toBeUndefined();
      expect(preferences.values.has('profile_photo_url')).toBe(false);
    });

    it('sends the photo as its only part, under its own name', async () => {
      server.answer = () => ({ body: { user: { profile_photo_url: 'https://cdn.example/p.jpg' } } });
      await files.write('tmp/photo_2.jpg', new Blob(['JPEG']));
      // An address that is already absolute comes back unchanged; only a path is joined to the
      // server origin.
      expect(await ApiService.uploadProfilePhoto('3', 'tmp/photo_2.jpg')).toBe('https://cdn.example/p.jpg');
      expect(formParts(last())).toEqual([{ name: 'profile_photo', filename: 'photo_2.jpg', value: 'JPEG' }]);
    });
  });

  describe('Telebirr', () => {
    // A text detail is shown as it is, a list is written out as JSON text, and a body that cannot
    // be parsed falls back to the fixed message. The HTTP status travels with the error in each
    // case.
    it.each([
      [
        'its "detail"',
        { status: 400, body: { detail: 'Only a completed trip can be paid.' } },
        'Only a completed trip can be paid.',
      ],
      ['a list "detail" as text', { status: 422, body: { detail: ['bad'] } }, '["bad"]'],
      ['no "detail"', { status: 500, raw: 'Internal error' }, 'Could not start Telebirr checkout.'],
    ])('a refused checkout raises %s', async (_, answer, message) => {
      server.answer = () => answer;
      await expect(ApiService.createTelebirrTripCheckout('9')).rejects.toMatchObject({
        status: answer.status,
        message,
      });
      expect(last()).toMatchObject({ method: 'POST', url: '/v2/telebirr/trip/9/create-checkout', body: '' });
    });

    it('reads an empty checkout answer as an empty object, and a refused status as none', async () => {
      // An empty body has to be caught before decoding, because JSON.parse throws on empty text.
      // Here it counts as a checkout without fields.
      server.answer = () => ({ raw: '' });
      expect(await ApiService.createTelebirrTripCheckout('9')).toEqual({});
      server.answer = () => ({ status: 404, body: { status: 'success' } });
      expect(await ApiService.getTelebirrStatus('ref-1')).toBeUndefined();
      expect(last().url).toBe('/v2/telebirr/status/ref-1');
    });
  });

  describe('estimate', () => {
    it('asks for the regular fare with the bearer token and applies the token rule', async () => {
      server.answer = () => ({ body: { estimated_fare: 180, token: 'fresh' } });
      // The negative zero checks that its sign survives: String(-0) would give "0", while the
      // query must hold "-0.0". The match is partial because the returned answer still contains
      // its token.
      expect(await ApiService.getEstimate(9, 38.7613, 9.034, -0)).toMatchObject({ estimated_fare: 180 });
      expect(last().url).toBe(
        '/v2/pricing/estimate?pickup_lat=9.0&pickup_lng=38.7613&dest_lat=9.034&dest_lng=-0.0&ride_type=regular',
      );
      expect(last().headers.authorization).toBe('Bearer tok');
      expect(store.values.get('auth_token')).toBe('fresh');
    });

    // The last row has a good fare but a token that is a boolean. The token rule throws,
    // getEstimate catches it, and the fare is given up along with the token.
    it.each([
      ['a refusal', { status: 401, body: { estimated_fare: 1 } }],
      ['a body that is not JSON', { raw: 'nope' }],
      ['a list', { body: [1] }],
      ['a token that is not text', { body: { estimated_fare: 1, token: false } }],
    ])('never fails: %s gives no estimate', async (_, answer) => {
      server.answer = () => answer;
      expect(await ApiService.getEstimate(9, 38, 9.1, 38.1)).toBeUndefined();
    });
  });

  describe('map web services', () => {
    // A route with its geometry left out loses that key when written as JSON, so the service sees
    // it as missing.
    const route = (duration: number | undefined, geometry?: unknown) => ({ duration, geometry });

    it('asks for driving routes longitude first, with the access token only', async () => {
      // Three candidates: 900 loses to 840, and of the two at 840 the first is taken. The
      // coordinates arrive longitude first and must come back swapped, so [38.76, 9.01] turns into
      // [9.01, 38.76].
      server.answer = () => ({
        body: {
          routes: [
            route(900, { coordinates: [[1, 2]] }),
            route(840, {
              coordinates: [
                [38.76, 9.01],
                [38.75, 9.03],
              ],
            }),
            route(840, { coordinates: [[5, 6]] }),
          ],
        },
      });
      expect(await ApiService.getRoute(9.0107, 38.7613, 9, 38.751)).toEqual([
        [9.01, 38.76],
        [9.03, 38.75],
      ]);
      expect(last().url).toBe(
        '/directions/v5/mapbox/driving/38.7613,9.0107;38.751,9.0?access_token=pk.a.b&geometries=geojson&overview=full&alternatives=true',
      );
      // A backend token is set for this test, so its absence here shows that it is not passed on
      // to the map service.
      expect(last().headers.authorization).toBeUndefined();
      expect(last().headers['content-type']).toBe('application/json');
    });

    // The first row fixes the order of the checks: the quickest route is chosen before its line is
    // looked at, so the slower one with a line does not step in for it.
    it.each([
      ['the quickest route has no geometry', [route(700), route(800, { coordinates: [[1, 2]] })]],
      ['its geometry has no coordinates', [route(700, {})]],
      ['no route is an object', ['x', 3]],
      ['there are no routes', []],
      ['"routes" is missing', undefined],
    ])('gives no route when %s', async (_, routes) => {
      server.answer = () => ({ body: { routes } });
      expect(await ApiService.getRoute(9, 38, 9.1, 38.1)).toBeUndefined();
    });

    it('searches without a request below two letters, and with the query escaped when above', async () => {
      // The spaces are trimmed before the letters are counted, so five characters are still a
      // single letter and nothing is sent.
      expect(await ApiService.searchPlaces('  a  ', 9, 38)).toEqual([]);
      expect(server.requests).toHaveLength(0);

      server.answer = () => ({
        body: {
          features: [
            { text: 'Bole Road', place_name: 'Bole Road, Addis Ababa', center: [38.79, 8.99] },
            { text: '', center: [1, 2] },
            'noise',
            { text: 'Bole' },
          ],
        },
      });
      const places = await ApiService.searchPlaces(' Bole rd ', 9.0107, 38);
      // The feature with empty text and the bare string are dropped. "Bole" has neither centre nor
      // full name, so it gets the default position 9.03, 38.74 and its own text as the name.
      expect(places).toEqual([
        new MapboxPlace('Bole Road', 'Bole Road, Addis Ababa', 8.99, 38.79),
        new MapboxPlace('Bole', 'Bole', 9.03, 38.74),
      ]);
      expect(last().url).toBe(
        '/geocoding/v5/mapbox.places/Bole%20rd.json?access_token=pk.a.b&autocomplete=true&country=ET&language=en&limit=7' +
          '&types=place%2Clocality%2Cneighborhood%2Caddress%2Cpoi&proximity=38.0%2C9.0107',
      );
      expect(last().headers.authorization).toBeUndefined();

      // A latitude alone is no position, so the search goes out without the nearness hint instead
      // of with half of it.
      await ApiService.searchPlaces('ab', 9);
      expect(last().url).not.toContain('proximity');
    });

    it('reverse-geocodes to the first feature, named or not', async () => {
      // An unnamed feature is kept here, whereas the search drops it.
      server.answer = () => ({ body: { features: [{ text: '', place_name: 'Somewhere', center: [38.7, 9.1] }] } });
      expect(await ApiService.reverseGeocode(9.1, 38.7)).toEqual(new MapboxPlace('', 'Somewhere', 9.1, 38.7));
      expect(last().url).toBe(
        '/geocoding/v5/mapbox.places/38.7,9.1.json?access_token=pk.a.b&country=ET&language=en&limit=1' +
          '&types=place%2Clocality%2Cneighborhood%2Caddress%2Cpoi',
      );
      for (const features of [[], ['x'], undefined]) {
        server.answer = () => ({ body: { features } });
        expect(await ApiService.reverseGeocode(9.1, 38.7)).toBeUndefined();
      }
    });

    it.each([
      ['a refused search', () => ApiService.searchPlaces('Bole'), []],
      ['a refused reverse lookup', () => ApiService.reverseGeocode(9, 38), undefined],
      ['a refused route', () => ApiService.getRoute(9, 38, 9.1, 38.1), undefined],
    ] as const)('%s is empty', async (_, run, empty) => {
      // The body holds a feature and a route that could be used, so only the 401 can be the cause
      // of the empty results.
      server.answer = () => ({
        status: 401,
        body: { features: [{ text: 'x' }], routes: [route(1, { coordinates: [] })] },
      });
      expect(await run()).toEqual(empty);
    });

    it('fails on a centre that is not numbers', () => {
      // A coordinate sent as text is refused, not converted. A missing one is different: with only
      // 38.7 given, the latitude takes its default of 9.03.
      expect(() => MapboxPlace.fromJson({ text: 'x', center: ['38.7', 9] })).toThrow('not a number');
      expect(MapboxPlace.fromJson({ center: [38.7] })).toEqual(new MapboxPlace('', '', 9.03, 38.7));
    });
  });

  describe('time limits count silence', () => {
    beforeEach(() => {
      server.answer = () => ({ hang: true });
      // Only these two are faked. setImmediate and the sockets stay real, so a request can still
      // reach the server while the clock stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The outcome column separates two kinds of operation: those that catch everything end in
    // undefined, the others let the transport failure through to their caller.
    it.each([
      [
        'the JSON trip request gives no trip',
        () => ApiService.requestTrip(trip()),
        TimeLimits.tripRequestMs,
        undefined,
      ],
      [
        'the trip request with a note gives no trip',
        async () => {
          // Written inside the call because the outer hook gives each test a new file store; a
          // file planted while the table is built would have no store to go to.
          await files.write('tmp/pickup_note_2.m4a', new Blob([NOTE_BYTES]));
          return ApiService.requestTrip(trip({ voiceNotePath: 'tmp/pickup_note_2.m4a' }));
        },
        TimeLimits.tripRequestMs,
        undefined,
      ],
      ['the estimate gives none', () => ApiService.getEstimate(9, 38, 9.1, 38.1), TimeLimits.estimateMs, undefined],
      ['a trip fetch fails', () => ApiService.getTrip('1'), TimeLimits.backendMs, TransportFailure],
      ['a place search fails', () => ApiService.searchPlaces('Bole'), TimeLimits.mapboxMs, TransportFailure],
    ] as const)('after its limit of silence, %s', async (_, run, limitMs, outcome) => {
      let settled = false;
      // Both handlers turn the result into a plain value, so a timeout that fires while the clock
      // is being moved does not surface as an unhandled rejection.
      const pending = run().then(
        (value) => ((settled = true), { value }),
        (error: unknown) => ((settled = true), { error }),
      );
      // Not vi.waitFor: with fake timers it moves the clock while it waits.
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // Checks both sides of the limit: for 12,000 ms the call must still be pending at 11,950 and
      // be over at 12,000.
      await vi.advanceTimersByTimeAsync(limitMs - 50);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(50);
      const result = await pending;
      if (outcome === TransportFailure) expect(result).toMatchObject({ error: { kind: 'timeout' } });
      else expect(result).toEqual({ value: outcome });
    });
  });
});

describe('number and query formats', () => {
  // Exponent forms are unfolded by moving the point. For 1e-7 the digit is "1" and the point lands
  // at 1 - 7 = -6, giving "0." with six zeros before the 1. For 1.25e22 the digits "125" need the
  // point at 23, so twenty zeros are added, then ".0".
  it.each([
    [9, '9.0'],
    [38.74, '38.74'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [1.25e22, '12500000000000000000000.0'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NaN, 'NaN'],
  ])('%d is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // toBe compares as Object.is does, so the row for -0 fails if the sign is lost, and NaN equals
    // itself.
    expect(Number(text)).toBe(value);
  });

  it('escapes the form way: "-._~" stay, a space is "+", the rest is escaped', () => {
    // encodeURIComponent leaves ! ' ( ) * alone, so these need a step of their own. A real plus
    // sign becomes "%2B", which leaves "+" to mean a space and nothing else.
    expect(formEncode("a-b_c.d~e f,g;h*i'j(k)!l+m/n&o=p")).toBe(
      'a-b_c.d~e+f%2Cg%3Bh%2Ai%27j%28k%29%21l%2Bm%2Fn%26o%3Dp',
    );
    // Letters outside ASCII are escaped as UTF-8 bytes: three letters of three bytes each give
    // nine escapes.
    expect(formEncode('ሰላም')).toBe('%E1%88%B0%E1%88%8B%E1%88%9D');
  });
});

/** The parts of a recorded multipart body, in order. */
function formParts(request: RecordedRequest): Array<{ name: string; filename?: string; value: string }> {
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
  if (!boundary) throw new Error('not a multipart request');
  // Splitting at the boundary leaves the text before the first part and the closing dashes after
  // the last one as extra chunks; the slice removes both.
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends a part's headers. A value may contain blank lines of its own, so
      // the remaining pieces are joined again below.
      const [head = '', ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      // Works because the field name stands before the file name in the header; in the other order
      // this pattern would match inside `filename=`.
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      // Takes off just the one line break that belongs to the next boundary, so a value ending in
      // a line break keeps its own.
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return filename === undefined ? { name, value } : { name, filename, value };
    });
}
