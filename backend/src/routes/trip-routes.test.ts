/*
 * Runs trips through the HTTP routes and the rider's channel against one app that moves rides
 * along by itself. Tests sign up fresh riders, because a rider may hold only one unfinished trip
 * at a time. Where a trip has to stay without a driver, the no_driver scenario is set for the
 * rider before the request, since the scenario is read when the trip is created. Refusals are
 * checked by status code, and successful calls by reading the trip back or by the messages pushed
 * to the channel.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, multipartBody, SAMPLE_FILES, signUp, startTestApp, type TestApp } from '../testing/test-app.ts';
import { advance, BOLE, getTrip, MESKEL, requestTrip, tripBody, waitForStatus } from '../testing/trip-fixtures.ts';
import { ChannelClient, listen } from '../testing/ws-client.ts';
import { fareFor } from '../trips/pricing.ts';

let t: TestApp;
let host: string;
beforeAll(async () => {
  // With this clock a whole ride must fit into the 15 seconds the first test waits for it.
  t = await startTestApp({ sim: { timeScale: 400, tickMs: 25 } });
  // The channel client needs a real address to connect to; the injected HTTP calls do not.
  host = await listen(t.app);
});
afterAll(() => t.close());

describe('a whole ride over the channel', () => {
  it('pushes every status in order, driver positions while assigned, and the actual figures at the end', async () => {
    const rider = await signUp(t.app);
    const bystander = await signUp(t.app);
    // Both channels open before the trip is requested, so the first push cannot be missed and the
    // bystander listens during the whole ride.
    const channel = await ChannelClient.open(host, rider.token);
    const otherChannel = await ChannelClient.open(host, bystander.token);

    const answer = await t.app.inject({
      method: 'POST',
      url: '/v2/trips/request',
      headers: bearer(rider.token),
      payload: tripBody(rider),
    });
    expect(answer.statusCode).toBe(201);
    const tripId = answer.json().trip_id;
    const completed = await channel.waitFor((m) => m.type === 'trip_update' && m.trip.status === 'completed', 15000);

    const statuses = channel.messages.filter((m) => m.type === 'trip_update').map((m) => m.trip.status);
    // The exact list also fails when a status is pushed twice or skipped.
    expect(statuses).toEqual(['requested', 'accepted', 'driver_arrived', 'started', 'completed']);
    const firstAccepted = channel.messages.findIndex((m) => m.trip?.status === 'accepted');
    const locations = channel.messages.filter((m) => m.type === 'driver_location');
    expect(locations.length).toBeGreaterThan(3);
    // No position may be sent before the rider has been told that a driver accepted.
    expect(channel.messages.findIndex((m) => m.type === 'driver_location')).toBeGreaterThan(firstAccepted);
    for (const l of locations) {
      expect(l).toMatchObject({
        trip_id: tripId,
        driver_id: expect.any(Number),
        lat: expect.any(Number),
        lng: expect.any(Number),
        heading: expect.any(Number),
      });
    }
    // The last position before the trip started is the pickup.
    const started = channel.messages.findIndex((m) => m.trip?.status === 'started');
    // Takes the messages up to the start of the trip and keeps the last position among them.
    const atPickup = channel.messages
      .slice(0, started)
      .filter((m) => m.type === 'driver_location')
      .at(-1);
    // Four decimals allow a difference of less than 0.00005 degrees, about 5.5 metres of latitude.
    expect(atPickup.lat).toBeCloseTo(MESKEL.lat, 4);

    const trip = completed.trip;
    expect(trip).toMatchObject({
      id: tripId,
      rider_id: rider.id,
      pickup_name: 'Meskel Square, Kirkos, Addis Ababa',
      dest_name: 'Bole Medhanialem, Bole',
      dest_lat: BOLE.lat,
      ride_type: 'regular',
      my_rating: null,
      payment_status: 'unpaid',
      has_pickup_note: false,
      created_at: expect.stringMatching(/T.*(Z|[+-]\d\d:\d\d)$/),
    });
    // The fare is worked out again from the distance the trip itself carries, so the two stored
    // figures must agree.
    expect(trip.estimated_fare).toBe(fareFor(trip.estimated_distance_km, 'regular'));
    expect(trip.estimated_fare).toBeGreaterThan(200); // never the request's fare_estimate of 1
    expect(trip.actual_distance_km).toBeGreaterThan(3);
    expect(trip.actual_duration_min).toBeGreaterThan(0);
    // The final fare follows the distance driven, not the estimate.
    expect(trip.actual_fare).toBe(fareFor(trip.actual_distance_km, 'regular'));
    expect(trip.driver).toMatchObject({
      name: expect.stringMatching(/^\S+ \S+$/),
      phone_number: expect.stringMatching(/^\+2519\d{8}$/),
      profile_photo_url: expect.stringMatching(/^\/sim\/drivers\/\d+\/avatar\.svg$/),
      rating: expect.any(Number),
      vehicle: {
        make: expect.any(String),
        model: expect.any(String),
        color: expect.any(String),
        year: expect.any(Number),
        plate_number: expect.stringMatching(/^AA [23]-[A-E]\d{5}$/),
      },
    });
    // The avatar is fetched without a token, so its address has to answer outside the signed-in
    // scope.
    const avatar = await t.app.inject({ method: 'GET', url: trip.driver.profile_photo_url });
    expect(avatar.headers['content-type']).toMatch(/^image\/svg\+xml/);

    // A rider with no trips receives nothing at all, not even a message on opening the channel.
    expect(otherChannel.messages).toEqual([]);
    // Once the trip is completed there is no driver position left to track, so even its own rider
    // gets 404.
    expect(
      (await t.app.inject({ method: 'GET', url: `/v2/trips/${tripId}/track`, headers: bearer(rider.token) }))
        .statusCode,
    ).toBe(404);
    channel.close();
    otherChannel.close();
  });

  it('sends the open trips of the rider as soon as the channel opens', async () => {
    const rider = await signUp(t.app);
    // Without this scenario a driver could accept before the channel opens, and the first message
    // would no longer say requested.
    await t.app.inject({
      method: 'POST',
      url: '/dev/scenario',
      payload: { scenario: 'no_driver', rider_id: rider.id },
    });
    const tripId = await requestTrip(t.app, rider);
    const channel = await ChannelClient.open(host, rider.token);
    // The condition accepts whatever comes first, so the open trip must be the very first message
    // on the channel.
    const first = await channel.waitFor(() => true);
    expect(first).toMatchObject({ type: 'trip_update', trip: { id: tripId, status: 'requested' } });
    channel.close();
  });
});

describe('trip requests', () => {
  it('prices corporate trips 100 ETB above regular ones and keeps the client from choosing the fare', async () => {
    const rider = await signUp(t.app);
    const estimate = await t.app.inject({
      method: 'GET',
      url: '/v2/pricing/estimate',
      headers: bearer(rider.token),
      query: {
        pickup_lat: '9.0107',
        pickup_lng: '38.7613',
        dest_lat: '8.9956',
        dest_lng: '38.7868',
        ride_type: 'regular',
      },
    });
    expect(estimate.statusCode).toBe(200);
    const regular = estimate.json();
    // The formula is written out here rather than taken from fareFor: 4 km gives 150 + 140 = 290,
    // while 1 km gives 185 and is raised to 200.
    expect(regular.estimated_fare).toBe(Math.max(200, Math.round(150 + 35 * regular.estimated_distance_km)));
    // The request names a fare of 99999; the trip must still carry the regular estimate plus 100.
    const tripId = await requestTrip(t.app, rider, { ride_type: 'corporate', tier: 'corporate', fare_estimate: 99999 });
    const trip = await getTrip(t.app, rider, tripId);
    expect(trip.estimated_fare).toBe(regular.estimated_fare + 100);
    await t.app.inject({ method: 'POST', url: `/v2/trips/${tripId}/cancel`, headers: bearer(rider.token) });
  });

  it('charges the minimum fare for a short hop', () => {
    // 150 + 35 × 0.5 is 167.5, below the minimum, so 200 is charged. At 10 km the sum is 150 + 350
    // = 500, and a corporate trip adds 100.
    expect(fareFor(0.5, 'regular')).toBe(200);
    expect(fareFor(10, 'regular')).toBe(500);
    expect(fareFor(10, 'corporate')).toBe(600);
  });

  // Each case changes a valid request in one respect. The destination can come under dest_ or
  // dropoff_ keys, so the case without a destination has to clear the latitude under both names.
  it.each([
    ['no body', undefined],
    ['not an object', [1, 2]],
    ['no destination', { dest_lat: undefined, dropoff_lat: undefined }],
    ['latitude out of range', { pickup_lat: 91 }],
    ['longitude out of range', { pickup_lng: -181, dest_lng: 200, dropoff_lng: 200 }],
    ['coordinate as words', { pickup_lat: 'north' }],
    ['unknown ride type', { ride_type: 'luxury', tier: 'luxury' }],
    ['ride type and tier disagree', { ride_type: 'regular', tier: 'corporate' }],
    ['rider id not a number', { rider_id: 'me' }],
    ['name too long', { pickup_name: 'x'.repeat(301) }],
    ['outside the city', { dest_lat: 8.0, dropoff_lat: 8.0, dest_lng: 39.5, dropoff_lng: 39.5 }],
    ['a pickup outside the city', { pickup_lat: 8.0, pickup_lng: 39.5 }],
    ['same place', { dest_lat: 9.0107, dropoff_lat: 9.0107, dest_lng: 38.7613, dropoff_lng: 38.7613 }],
  ])('refuses a request with %s (400)', async (_name, overrides) => {
    const rider = await signUp(t.app);
    const base = tripBody(rider) as Record<string, unknown>;
    // Undefined overrides mean no body at all, and an array is sent as it is. An object is laid
    // over the valid body, and its undefined values then remove their keys.
    const payload =
      overrides === undefined
        ? undefined
        : Array.isArray(overrides)
          ? overrides
          : Object.fromEntries(Object.entries({ ...base, ...overrides }).filter(([, v]) => v !== undefined));
    const answer = await t.app.inject({
      method: 'POST',
      url: '/v2/trips/request',
      headers: { ...bearer(rider.token), 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(answer.statusCode).toBe(400);
    // Whatever the cause, the refusal must carry its detail as a plain string.
    expect(answer.json().detail).toEqual(expect.any(String));
  });

  it('refuses malformed JSON, oversize bodies, other riders and a second open trip', async () => {
    const rider = await signUp(t.app);
    const other = await signUp(t.app);
    // The payload is taken as raw text so that broken JSON can be sent; the token can be swapped
    // to act as someone else.
    const post = (payload: string, token = rider.token) =>
      t.app.inject({
        method: 'POST',
        url: '/v2/trips/request',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload,
      });
    expect((await post('{"rider_id":')).statusCode).toBe(400);
    // 1e400 is valid JSON text but overflows to Infinity when parsed. It is put into the text by
    // hand because JSON.stringify would write Infinity as null.
    expect(
      (await post(JSON.stringify(tripBody(rider)).replace('"pickup_lat":9.0107', '"pickup_lat":1e400'))).statusCode,
    ).toBe(400);
    // The name is also over its length limit, but the size of the body must decide first: 413, not
    // 400.
    expect((await post(JSON.stringify({ ...tripBody(rider), pickup_name: 'x'.repeat(70_000) }))).statusCode).toBe(413);
    // The session belongs to one rider and the body names another, which is refused with 403.
    expect((await post(JSON.stringify(tripBody(rider)), other.token)).statusCode).toBe(403);
    await t.app.inject({
      method: 'POST',
      url: '/dev/scenario',
      payload: { scenario: 'no_driver', rider_id: rider.id },
    });
    expect((await post(JSON.stringify(tripBody(rider)))).statusCode).toBe(201);
    // The first trip is still waiting for a driver, so the same request again conflicts with it.
    expect((await post(JSON.stringify(tripBody(rider)))).statusCode).toBe(409);
  });

  it('takes a pickup voice note checked by its bytes', async () => {
    const rider = await signUp(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/dev/scenario',
      payload: { scenario: 'no_driver', rider_id: rider.id },
    });
    // Form fields are text. Whole numbers are written with a decimal, so a rider id of 7 goes out
    // as "7.0" and must still be accepted, while 9.0107 stays as it is.
    const fields = Object.fromEntries(
      Object.entries(tripBody(rider)).map(([k, v]) => [
        k,
        typeof v === 'number' ? (Number.isInteger(v) ? v.toFixed(1) : String(v)) : String(v),
      ]),
    );
    // The file name claims m4a whatever the bytes are, so a refusal can only come from the
    // content.
    const send = (bytes: Buffer) => {
      const form = multipartBody(fields, { name: 'pickup_voice_note', filename: 'pickup_note_1.m4a', bytes });
      return t.app.inject({
        method: 'POST',
        url: '/v2/trips/request-with-pickup-note',
        headers: { ...form.headers, ...bearer(rider.token) },
        payload: form.payload,
      });
    };
    // None of these refusals may leave a trip open, or the valid request at the end would get 409
    // instead of 201.
    expect((await send(SAMPLE_FILES.text)).statusCode).toBe(400);
    expect((await send(SAMPLE_FILES.png)).statusCode).toBe(400);
    // These bytes begin as a real m4a, but the added 2 MiB push the file over the limit, so its
    // size is what is refused.
    expect((await send(Buffer.concat([SAMPLE_FILES.m4a, Buffer.alloc(2 * 1024 * 1024)]))).statusCode).toBe(413);
    // A label of four-byte characters within the length limit arrives whole, never cut short.
    const label = '😀'.repeat(290);
    // The 290 characters take 1160 bytes and 580 UTF-16 units. A name of 301 letters is refused
    // elsewhere, so the limit has to count characters, not bytes or units.
    const form = multipartBody(
      { ...fields, pickup_name: label },
      { name: 'pickup_voice_note', filename: 'n.m4a', bytes: SAMPLE_FILES.m4a },
    );
    const ok = await t.app.inject({
      method: 'POST',
      url: '/v2/trips/request-with-pickup-note',
      headers: { ...form.headers, ...bearer(rider.token) },
      payload: form.payload,
    });
    expect(ok.statusCode).toBe(201);
    expect(ok.json().trip).toMatchObject({
      has_pickup_note: true,
      estimated_fare: expect.any(Number),
      pickup_name: label,
    });
  });

  it('opens one trip when two requests with notes race, and keeps no stray note', async () => {
    const rider = await signUp(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/dev/scenario',
      payload: { scenario: 'no_driver', rider_id: rider.id },
    });
    const fields = Object.fromEntries(Object.entries(tripBody(rider)).map(([k, v]) => [k, String(v)]));
    // Other tests may have left notes in the same folder, so only the difference is compared.
    const notesBefore = readdirSync(t.app.uploads.dir).filter((name) => name.endsWith('.m4a')).length;
    const send = () => {
      const form = multipartBody(fields, { name: 'pickup_voice_note', filename: 'n.m4a', bytes: SAMPLE_FILES.m4a });
      return t.app.inject({
        method: 'POST',
        url: '/v2/trips/request-with-pickup-note',
        headers: { ...form.headers, ...bearer(rider.token) },
        payload: form.payload,
      });
    };
    // Both requests are sent before either is answered, so both can pass the first check for an
    // open trip while no trip exists yet.
    const answers = await Promise.all([send(), send()]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    expect(t.app.tripStore.unfinishedOf(rider.id)).toHaveLength(1);
    // The request that lost may have written its note already; only the winner's file may remain.
    expect(readdirSync(t.app.uploads.dir).filter((name) => name.endsWith('.m4a')).length).toBe(notesBefore + 1);
  });
});

describe('cancel, SOS and rating', () => {
  it('cancels an open trip once, and only for its rider', async () => {
    const rider = await signUp(t.app);
    const other = await signUp(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/dev/scenario',
      payload: { scenario: 'no_driver', rider_id: rider.id },
    });
    const tripId = await requestTrip(t.app, rider);
    // The token and the rider id in the query are given separately, so that they can disagree. The
    // header announces JSON although no body is sent, and that must not count as malformed input.
    const cancel = (token: string, riderId: number) =>
      t.app.inject({
        method: 'POST',
        url: `/v2/trips/${tripId}/cancel?rider_id=${riderId}`,
        headers: { ...bearer(token), 'content-type': 'application/json' },
      });
    // Another rider who names their own id learns only that there is no such trip. The owner with
    // a foreign id gets 403. Neither call may cancel the trip, as the next one must still succeed.
    expect((await cancel(other.token, other.id)).statusCode).toBe(404);
    expect((await cancel(rider.token, other.id)).statusCode).toBe(403);
    const done = await cancel(rider.token, rider.id);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ status: 'cancelled' });
    // The trip is final after the first cancel, so a second one is refused.
    expect((await cancel(rider.token, rider.id)).statusCode).toBe(400);
    expect(
      (await t.app.inject({ method: 'GET', url: `/v2/trips/${tripId}`, headers: bearer(other.token) })).statusCode,
    ).toBe(404);
    expect(
      (await t.app.inject({ method: 'GET', url: '/v2/trips/999999', headers: bearer(rider.token) })).statusCode,
    ).toBe(404);
  });

  it("answers another rider's trip, on every route, exactly as a trip that does not exist", async () => {
    const owner = await signUp(t.app);
    const other = await signUp(t.app);
    const tripId = await requestTrip(t.app, owner);
    await advance(t.app, tripId, 'completed');
    // The owner opens an order too, so the status route has a real reference that the other rider
    // must not see.
    const order = await t.app.inject({
      method: 'POST',
      url: `/v2/telebirr/trip/${tripId}/create-checkout`,
      headers: bearer(owner.token),
    });
    // Builds the same calls for whatever trip id and order reference it is given, so a real trip
    // and an absent one are asked about in the same way.
    const routes = (id: number | string, ref: string): Array<['GET' | 'POST', string, object?]> => [
      ['GET', `/v2/trips/${id}`],
      ['GET', `/v2/trips/${id}/track`],
      ['POST', `/v2/trips/${id}/cancel`],
      ['POST', `/v2/trips/${id}/sos`],
      ['POST', `/v2/trips/${id}/rate`, { stars: 4 }],
      ['POST', `/v2/telebirr/trip/${id}/create-checkout`],
      ['GET', `/v2/telebirr/status/${ref}`],
    ];
    const answers = async (id: number, ref: string) =>
      Promise.all(
        routes(id, ref).map(async ([method, url, payload]) => {
          const answer = await t.app.inject({
            method,
            url,
            headers: bearer(other.token),
            ...(payload ? { payload } : {}),
          });
          // The body is kept as raw text next to the status, since a different wording alone would
          // reveal that the trip exists.
          return { status: answer.statusCode, body: answer.body };
        }),
      );
    const foreign = await answers(tripId, order.json().order_ref);
    expect(foreign).toEqual(await answers(999_999, 'no-such-order-reference'));
    // Matching answers alone could both be wrong in the same way; the set shows that every one of
    // them is a 404.
    expect(new Set(foreign.map((a) => a.status))).toEqual(new Set([404]));
  });

  it('raises an SOS and tracks the driver during a trip', async () => {
    const rider = await signUp(t.app);
    const tripId = await requestTrip(t.app, rider);
    // Tracking needs an assigned driver, and before acceptance there is none.
    await advance(t.app, tripId, 'accepted');
    const sos = await t.app.inject({
      method: 'POST',
      url: `/v2/trips/${tripId}/sos`,
      headers: { ...bearer(rider.token), 'content-type': 'application/json' },
    });
    expect(sos.statusCode).toBe(200);
    const track = await t.app.inject({ method: 'GET', url: `/v2/trips/${tripId}/track`, headers: bearer(rider.token) });
    expect(track.json()).toMatchObject({
      lat: expect.any(Number),
      lng: expect.any(Number),
      heading: expect.any(Number),
    });
    await advance(t.app, tripId, 'completed');
  });

  it('rates a completed trip once with 1 to 5 whole stars', async () => {
    const rider = await signUp(t.app);
    const tripId = await requestTrip(t.app, rider);
    // The stars are typed as unknown so that invalid values can be sent as well.
    const rate = (stars: unknown) =>
      t.app.inject({
        method: 'POST',
        url: `/v2/trips/${tripId}/rate`,
        headers: bearer(rider.token),
        payload: { stars },
      });
    expect((await rate(5)).statusCode).toBe(400); // not completed yet
    const completed = await advance(t.app, tripId, 'completed');
    expect(completed.status).toBe('completed');
    // These are tried after completion, so each 400 comes from the value and not from the trip's
    // status. The second argument to expect names the value that failed.
    for (const bad of [0, 6, 4.5, 'five', null]) expect((await rate(bad)).statusCode, String(bad)).toBe(400);
    const rated = await rate(4);
    expect(rated.statusCode).toBe(200);
    expect(rated.json()).toMatchObject({ id: tripId, my_rating: 4 });
    // A second rating is refused even with other stars, and the list below must still show the
    // first 4.
    expect((await rate(5)).statusCode).toBe(409);
    const list = (
      await t.app.inject({ method: 'GET', url: `/v2/users/${rider.id}/trips`, headers: bearer(rider.token) })
    ).json();
    expect(list.trips[0]).toMatchObject({ id: tripId, my_rating: 4 });
  });

  it("lists a rider's trips newest first, and nobody else's", async () => {
    const rider = await signUp(t.app);
    const other = await signUp(t.app);
    const first = await requestTrip(t.app, rider);
    // The first trip has to be finished before the second is requested, or the second would be
    // refused with 409.
    await advance(t.app, first, 'completed');
    const second = await requestTrip(t.app, rider);
    const list = (
      await t.app.inject({ method: 'GET', url: `/v2/users/${rider.id}/trips`, headers: bearer(rider.token) })
    ).json();
    expect(list.trips.map((trip: { id: number }) => trip.id)).toEqual([second, first]);
    // Asking for another rider's list is 403, unlike a single foreign trip, which reads as 404.
    expect(
      (await t.app.inject({ method: 'GET', url: `/v2/users/${rider.id}/trips`, headers: bearer(other.token) }))
        .statusCode,
    ).toBe(403);
    await advance(t.app, second, 'completed');
  });
});

describe('scenarios', () => {
  // Each case gives the scenario, the exact run of statuses pushed and the wording expected in the
  // cancel reason.
  it.each([
    ['no_driver', ['requested', 'cancelled'], /No driver/],
    ['driver_cancels', ['requested', 'accepted', 'cancelled'], /driver cancelled/],
  ])('%s ends the trip cancelled', async (scenario, statuses, reason) => {
    const rider = await signUp(t.app);
    await t.app.inject({ method: 'POST', url: '/dev/scenario', payload: { scenario, rider_id: rider.id } });
    // The channel opens before the request, so the list of statuses starts with requested.
    const channel = await ChannelClient.open(host, rider.token);
    const tripId = await requestTrip(t.app, rider);
    const end = await channel.waitFor((m) => m.trip?.status === 'cancelled');
    expect(channel.messages.filter((m) => m.type === 'trip_update').map((m) => m.trip.status)).toEqual(statuses);
    expect(end.trip).toMatchObject({ id: tripId, cancel_reason: expect.stringMatching(reason) });
    // The trip read over HTTP must reach the same end as the one pushed to the channel.
    await waitForStatus(t.app, rider, tripId, 'cancelled');
    channel.close();
  });
});
