/*
 * Drives a TripTracking through a ride's life, from request to receipt or cancel, against fakes
 * held in memory and a fake clock. setup builds the reactive fields, the mocked backend, the
 * channel and the collected messages that one test shares with its tracker. A test then calls a
 * method, pushes a record on the channel or moves the clock so that a poll answers, and reads the
 * outcome from those same fields and mocks. Trip records arrive by two routes, push and poll, so
 * many cases check which one wins when they disagree or land late. Tests that need a trip under
 * way call following first, which uses up the chosen destination and has already fetched the trip
 * twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/models/json.ts';
import { readTrip, type Trip } from '../../../core/models/trip.ts';
import { FakeLocationService } from '../../../platform/fakes/fake-location-service.ts';
import { MemoryPreferences } from '../../../platform/fakes/memory-preferences.ts';
import type { PositionFix } from '../../../platform/location-service.ts';
import { MapboxPlace } from '../../../services/mapbox-place.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { SavedPlace } from '../destination/saved-place.ts';
import { createHomeFields } from '../home-fields.ts';
import { FakeTripChannel } from './fake-trip-channel.ts';
import { TripTracking, type TrackingApi, type TrackingDeps } from './trip-tracking.ts';
import { rideEnglish } from '../../../i18n/en/ride.ts';

/**
 * The rider's position unless a test passes null. Its coordinates come back as the pickup in the
 * request, in the local trip record and in the camera move.
 */
const here: PositionFix = { latitude: 9.0108, longitude: 38.7613, timestamp: 0 };
/**
 * The destination each setup starts with. Tests compare it by identity as well as by value, so a
 * request that is refused must leave this very object in the field.
 */
const piazza = new SavedPlace('Piazza', 'Piazza, Arada', 9.034, 38.751);
/**
 * Rejects as fetch does when the network fails. That is a different case from a refusal, where the
 * backend answers with false or undefined, and the tracker treats the two differently in a poll.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * Builds a record through readTrip, the same reader the tracker's models use, for trip 41 of rider
 * 7. The extra fields are spread last, so they can replace the defaults: `{ id: 40 }` makes it
 * another trip. updatedAt matters in most cases, since it decides which of two records is the
 * newer.
 */
function trip(status: string, updatedAt: string, extra: JsonObject = {}): Trip {
  return readTrip({ id: 41, rider_id: 7, status, created_at: '2026-12-20T10:00:00Z', updated_at: updatedAt, ...extra });
}

/**
 * Pass null to leave the rider or the position out. Passing undefined would not work, because a
 * destructuring default steps in for undefined and would restore '7' or the usual position.
 */
function setup({ userId = '7' as string | null, position = here as PositionFix | null } = {}) {
  const f = createHomeFields();
  f.userId.value = userId ?? undefined;
  f.currentPosition.value = position ?? undefined;
  f.destination.value = piazza;
  f.fareEstimate.value = { estimated_fare: 420, estimated_distance_km: 3.2, estimated_duration_min: 11 };
  // Route points are longitude first, the reverse of the latitude, longitude order that SavedPlace
  // takes.
  f.routePoints.value = [
    [38.76, 9.01],
    [38.75, 9.03],
  ];
  // Every call succeeds by default, so a test replaces just the answer it is about. `satisfies`
  // checks the object against TrackingApi while keeping the mock types, which the tests need for
  // mockResolvedValue and mock.calls.
  const api = {
    requestTrip: vi.fn<TrackingApi['requestTrip']>(async () => '41'),
    getTrip: vi.fn<TrackingApi['getTrip']>(async () => trip('requested', '2026-12-20T10:00:00Z')),
    cancelTrip: vi.fn<TrackingApi['cancelTrip']>(async () => true),
    trackDriver: vi.fn<TrackingApi['trackDriver']>(async () => ({ lat: 9.02, lng: 38.75 })),
    triggerSOS: vi.fn<TrackingApi['triggerSOS']>(async () => true),
    reverseGeocode: vi.fn<TrackingApi['reverseGeocode']>(
      async () => new MapboxPlace('Bole Road', 'Bole, Addis', 9.0108, 38.7613),
    ),
    getTrips: vi.fn<TrackingApi['getTrips']>(async () => []),
  } satisfies TrackingApi;
  const channel = new FakeTripChannel();
  const preferences = new MemoryPreferences();
  const location = new FakeLocationService();
  // Collects what the rider is told, in order. Comparing the whole array also proves that nothing
  // else was said.
  const messages: string[] = [];
  const deps = {
    api,
    channel,
    preferences,
    showMessage: (text: string) => void messages.push(text),
    stopPickupVoiceNote: vi.fn(async () => {
      // Clears the flag as part of stopping, so the request that follows sees a note that is no
      // longer running.
      f.isRecordingNote.value = false;
    }),
    deletePickupVoiceNote: vi.fn(async () => {}),
    refreshMapAnnotations: vi.fn(async () => {}),
    loadTrips: vi.fn(async () => {}),
    followUserPuck: vi.fn(),
    flyToPickup: vi.fn(async () => {}),
    selectDestination: vi.fn(async (_place: SavedPlace) => {}),
  } satisfies TrackingDeps;
  // Owns the tracker's running work: disposing it must end both the poll and the channel
  // subscription.
  const life = new Lifetime();
  const tracking = new TripTracking(f, deps, life);
  return { f, api, channel, preferences, location, messages, deps, life, tracking };
}

type Setup = ReturnType<typeof setup>;

/** Answers the question on show: true presses the confirming button, false dismisses it. */
function answer(s: Setup, sure: boolean) {
  // The opening is held in a variable because closing it empties `current`. Throwing when no
  // question is open makes a test fail here rather than wait for a promise that nothing will
  // settle. The shown texts are returned so the caller can check the title or body.
  const opening = s.tracking.confirms.current.value;
  if (!opening) throw new Error('no question is on show');
  opening.close(sure);
  return opening.shown;
}

/** A trip followed as after a request, with the first poll answered. */
async function following(s: Setup, first = trip('accepted', '2026-12-20T10:01:00Z')) {
  // The answer stays in place for later polls too, until a test replaces it. It is set before the
  // request because requestTrip fetches the trip itself, and advancing by 0 ms then lets the first
  // poll finish without reaching the next 10 second tick.
  s.api.getTrip.mockResolvedValue(first);
  await s.tracking.requestTrip('regular');
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must run before setup, so that the tracker's interval and its reading of the current time both
  // use the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Gives the real timers back, so a poll interval left running by one test cannot tick in the
  // next.
  vi.useRealTimers();
});

describe('requestTrip', () => {
  it('checks the rider first, then the destination, sending nothing', async () => {
    const noRider = setup({ userId: null });
    // Both the rider and the destination are missing here, so the single login message shows which
    // check comes first.
    noRider.f.destination.value = undefined;
    await noRider.tracking.requestTrip('regular');
    expect(noRider.messages).toEqual([rideEnglish.trip.logIn]);

    const noDestination = setup();
    noDestination.f.destination.value = undefined;
    await noDestination.tracking.requestTrip('regular');
    expect(noDestination.messages).toEqual([rideEnglish.trip.chooseDestination]);
    expect(noRider.api.requestTrip).not.toHaveBeenCalled();
    expect(noDestination.api.requestTrip).not.toHaveBeenCalled();
  });

  // Corporate adds 100 to the fare: 420 becomes 520. A numeric string is read as a number, '310.5'
  // giving 310.5. With no estimate, or one that is not a number such as 'soon', the base is 250,
  // so corporate sends 350 and regular 250.
  it.each([
    { rideType: 'regular', estimate: { estimated_fare: 420 }, sent: 420 },
    { rideType: 'corporate', estimate: { estimated_fare: 420 }, sent: 520 },
    { rideType: 'regular', estimate: { estimated_fare: '310.5' }, sent: 310.5 },
    { rideType: 'corporate', estimate: undefined, sent: 350 },
    { rideType: 'regular', estimate: { estimated_fare: 'soon' }, sent: 250 },
  ] as const)('$rideType with $estimate sends the fare $sent', async ({ rideType, estimate, sent }) => {
    const s = setup();
    s.f.fareEstimate.value = estimate;
    await s.tracking.requestTrip(rideType);
    expect(s.api.requestTrip.mock.calls[0]![0]).toMatchObject({ estimatedFare: sent, rideType });
  });

  it('reads the stored rider id, sends the pickup label and makes the local record the active trip', async () => {
    const s = setup({ userId: null });
    s.preferences.values.set('user_id', '7');
    s.f.pickupNotePath.value = 'tmp/pickup_note_1.m4a';
    s.f.noteSeconds.value = 12;
    // With no record from the backend, the one built locally from the request stays on show, and
    // that is the record checked below.
    s.api.getTrip.mockResolvedValue(undefined);
    await s.tracking.requestTrip('corporate');
    expect(s.api.requestTrip).toHaveBeenCalledWith({
      riderId: '7',
      pickupLat: here.latitude,
      pickupLng: here.longitude,
      pickupAddress: 'Bole Road',
      dropoffLat: piazza.latitude,
      dropoffLng: piazza.longitude,
      dropoffAddress: 'Piazza',
      estimatedFare: 520,
      rideType: 'corporate',
      estimatedDistanceKm: 3.2,
      estimatedDurationMin: 11,
      voiceNotePath: 'tmp/pickup_note_1.m4a',
    });
    // The fare is the one sent, surcharge included, and not the 420 of the estimate.
    expect(s.f.activeTrip.value).toEqual({
      id: '41',
      status: 'requested',
      estimated_fare: 520,
      ride_type: 'corporate',
      pickup_lat: here.latitude,
      pickup_lng: here.longitude,
    });
    // Everything that described the coming trip is used up by a successful request, so the next
    // one starts empty.
    for (const gone of [s.f.destination, s.f.fareEstimate, s.f.routePoints, s.f.pickupNotePath]) {
      expect(gone.value).toBeUndefined();
    }
    expect(s.f.noteSeconds.value).toBe(0);
    expect(s.f.isBusy.value).toBe(false);
    expect(s.deps.deletePickupVoiceNote).toHaveBeenCalled();
    expect(s.deps.flyToPickup).toHaveBeenCalledWith(here.latitude, here.longitude);
    expect(s.channel.subscribes).toBe(1);
  });

  it('a failed lookup of the position sends no pickup label', async () => {
    const s = setup();
    // The label is optional: a lookup that throws must not stop the request, which still carries
    // the coordinates.
    s.api.reverseGeocode.mockImplementation(offline);
    await s.tracking.requestTrip('regular');
    expect(s.api.requestTrip.mock.calls[0]![0]).toMatchObject({
      pickupLat: here.latitude,
      pickupLng: here.longitude,
      pickupAddress: undefined,
    });
  });

  it('with no position and no chosen pickup asks for a pickup and sends nothing', async () => {
    const s = setup({ position: null });
    s.location.lastKnown = here;
    await s.tracking.requestTrip('regular');
    expect(s.messages).toEqual([rideEnglish.trip.setPickup]);
    expect(s.api.requestTrip).not.toHaveBeenCalled();
    // Leaving early must not leave the overlay up, since nothing else would take it down.
    expect(s.f.isBusy.value).toBe(false);
  });

  it.each([
    ['with a position', here],
    ['without one', null],
  ] as const)(
    'sends the chosen pickup as shown, %s, and starts the next trip from the rider again',
    async (_, position) => {
      const s = setup({ position });
      // Lies close to the rider's position but is not equal to it (9.0106 against 9.0108), so the
      // checks can tell which of the two was sent.
      const meskel = new SavedPlace('Meskel Square', 'Meskel Square, Kirkos', 9.0106, 38.7612);
      s.f.pickup.value = meskel;
      s.api.getTrip.mockResolvedValue(undefined);
      await s.tracking.requestTrip('regular');
      // A chosen place already has a name, which is sent as the address, so no lookup is made even
      // when a position is known.
      expect(s.api.reverseGeocode).not.toHaveBeenCalled();
      expect(s.api.requestTrip.mock.calls[0]![0]).toMatchObject({
        pickupLat: meskel.latitude,
        pickupLng: meskel.longitude,
        pickupAddress: 'Meskel Square',
      });
      expect(s.f.activeTrip.value).toMatchObject({ pickup_lat: meskel.latitude, pickup_lng: meskel.longitude });
      expect(s.deps.flyToPickup).toHaveBeenCalledWith(meskel.latitude, meskel.longitude);
      expect(s.f.pickup.value).toBeUndefined();
    },
  );

  it('stops a running note before sending it', async () => {
    const s = setup();
    s.f.isRecordingNote.value = true;
    s.f.pickupNotePath.value = 'tmp/pickup_note_2.m4a';
    await s.tracking.requestTrip('regular');
    // invocationCallOrder counts across all mocks, so the lower number was called first. If the
    // request went out first, the note would still be recording while it was sent.
    expect(s.deps.stopPickupVoiceNote.mock.invocationCallOrder[0]).toBeLessThan(
      s.api.requestTrip.mock.invocationCallOrder[0]!,
    );
  });

  it('a refused request with no open trip lifts the overlay, says so and keeps the note and fare card', async () => {
    const s = setup();
    s.f.pickupNotePath.value = 'tmp/pickup_note_3.m4a';
    // Undefined is the backend's refusal. The tracker then looks through the rider's trips for an
    // open one, and the default empty list gives it none.
    s.api.requestTrip.mockResolvedValue(undefined);
    await s.tracking.requestTrip('regular');
    expect(s.messages).toEqual([rideEnglish.trip.requestFailed]);
    expect(s.f.isBusy.value).toBe(false);
    expect(s.f.pickupNotePath.value).toBe('tmp/pickup_note_3.m4a');
    expect(s.f.destination.value).toBe(piazza);
    expect(s.deps.deletePickupVoiceNote).not.toHaveBeenCalled();
  });

  it('a refusal because the rider already has an open trip follows that trip and says so', async () => {
    const s = setup();
    const open = trip('accepted', '2026-12-20T10:01:00Z', { dest_name: 'Merkato', dest_lat: 9.03, dest_lng: 38.73 });
    s.api.requestTrip.mockResolvedValue(undefined);
    // The finished trip comes first in the list, so taking the first entry without looking at its
    // status would follow trip 40.
    s.api.getTrips.mockResolvedValue([trip('completed', '2026-12-19T09:00:00Z', { id: 40 }), open]);
    s.api.getTrip.mockResolvedValue(open);
    await s.tracking.requestTrip('regular');
    expect(s.messages).toEqual([rideEnglish.trip.inProgress]);
    // The adopted record replaces the rider's new choice: the destination just picked is cleared,
    // because it does not belong to this trip.
    expect(s.f.activeTrip.value).toBe(open);
    expect(s.f.destination.value).toBeUndefined();
    expect(s.f.isBusy.value).toBe(false);
    expect(s.channel.subscribes).toBe(1);

    // Called off later: asked again for the adopted trip's own destination, not the one just chosen.
    s.channel.pushTrip(trip('cancelled', '2026-12-20T10:05:00Z', { dest_name: 'Merkato' }));
    // The cancelled record carries a name but no coordinates, so 9.03 and 38.73 can only come from
    // the trip as it was followed. Records must therefore be kept for this until the trip has
    // ended.
    expect(s.deps.selectDestination).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Merkato', latitude: 9.03, longitude: 38.73 }),
    );
  });

  it('a trip fetch that fails after the request still shows the trip, and the overlay goes', async () => {
    const s = setup();
    // The request itself went through, so trip 41 exists. Failing here would hide a trip that is
    // really under way; the local record is shown instead.
    s.api.getTrip.mockImplementation(offline);
    await s.tracking.requestTrip('regular');
    expect(s.f.activeTrip.value).toMatchObject({ id: '41', status: 'requested' });
    expect(s.f.isBusy.value).toBe(false);
  });
});

describe('following a trip', () => {
  it('polls every 10 seconds only while the channel is down', async () => {
    const s = setup();
    await following(s);
    expect(s.api.getTrip).toHaveBeenCalledTimes(2); // the request's fetch and the first poll
    // Three ticks pass without a fetch because the channel is open and delivers changes itself.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.api.getTrip).toHaveBeenCalledTimes(2);

    s.channel.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.api.getTrip).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.api.getTrip).toHaveBeenCalledTimes(4);

    // Back up: one catch-up poll, then none.
    s.channel.open = true;
    // Two ticks fit in these 20 seconds but just one fetch is added, the one made as the channel
    // comes back.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.api.getTrip).toHaveBeenCalledTimes(5);
  });

  it('a reopened channel that stays silent is still polled, so a trip that ended meanwhile is found', async () => {
    const s = setup();
    await following(s);
    s.channel.drop();
    const done = trip('completed', '2026-12-20T10:30:00Z');
    s.api.getTrip.mockResolvedValue(done);
    // A new channel replays only unfinished trips: nothing arrives on it.
    s.channel.status.value = 'connecting';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.f.receiptTrip.value).toBe(done);
    expect(s.f.activeTrip.value).toBeUndefined();
  });

  it('a poll of a tracked status places the car, and pushes move it on', async () => {
    const s = setup();
    await following(s);
    // Comes from trackDriver, whose lat and lng are renamed to driver_lat and driver_lng. An
    // answer without a heading gives 0.
    expect(s.f.driverLocation.value).toEqual({ driver_lat: 9.02, driver_lng: 38.75, heading: 0.0 });

    s.channel.pushPosition({ lat: 9.025, lng: 38.752 });
    s.channel.pushTrip(trip('driver_arrived', '2026-12-20T10:05:00Z'));
    expect(s.f.driverLocation.value).toEqual({ driver_lat: 9.025, driver_lng: 38.752, heading: 0.0 });
    expect(s.f.activeTrip.value?.status).toBe('driver_arrived');
  });

  it("takes the backend's time to the next stop and the car's heading from pushes and records", async () => {
    const s = setup();
    await following(s);
    // Fixes "now", because a remaining time is turned into a moment of arrival: 10:02:00 plus 240
    // seconds is 10:06:00. The clock then stands still, as nothing below advances it.
    vi.setSystemTime(new Date('2026-12-20T10:02:00Z'));
    s.channel.pushPosition({ lat: 9.025, lng: 38.752, heading: 90, eta_seconds: 240 });
    expect(s.f.driverLocation.value).toEqual({ driver_lat: 9.025, driver_lng: 38.752, heading: 90 });
    expect(s.f.tripEta.value).toEqual({
      arrivesAt: Date.parse('2026-12-20T10:06:00Z'),
      source: 'backend',
      status: 'accepted',
    });

    // A position without an eta moves the car but keeps the last arrival time; clearing it would
    // make the time flicker between pushes.
    s.channel.pushPosition({ lat: 9.026, lng: 38.752 });
    expect(s.f.tripEta.value?.arrivesAt).toBe(Date.parse('2026-12-20T10:06:00Z'));

    // Counted from the clock and not from the record's own time: 10:02:00 plus 600 seconds is
    // 10:12:00, although updated_at says 10:10. The eta also takes the new status, which tells
    // which stop it is for.
    s.channel.pushTrip(trip('started', '2026-12-20T10:10:00Z', { eta_seconds: 600 }));
    expect(s.f.tripEta.value).toMatchObject({ arrivesAt: Date.parse('2026-12-20T10:12:00Z'), status: 'started' });
  });

  it('a transport failure in a poll leaves the trip and the car as they were', async () => {
    const s = setup();
    await following(s);
    const shown = s.f.activeTrip.value;
    const car = s.f.driverLocation.value;
    s.channel.drop();
    s.api.getTrip.mockImplementation(offline);
    await vi.advanceTimersByTimeAsync(10_000);
    // The trip answer is now good and newer, but the car's position fails. The old record stays
    // all the same, so a poll takes effect as a whole or not at all when the transport breaks.
    s.api.getTrip.mockResolvedValue(trip('started', '2026-12-20T10:09:00Z'));
    s.api.trackDriver.mockImplementation(offline);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.f.activeTrip.value).toBe(shown);
    expect(s.f.driverLocation.value).toBe(car);
  });

  it('a refused poll keeps the trip but takes the car off the map', async () => {
    const s = setup();
    await following(s);
    const shown = s.f.activeTrip.value;
    s.channel.drop();
    // An answer of undefined is a refusal, not a broken connection. The trip stays because nothing
    // says it ended, while the car is removed since its place can no longer be confirmed.
    s.api.getTrip.mockResolvedValue(undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.f.activeTrip.value).toBe(shown);
    expect(s.f.driverLocation.value).toBeUndefined();
  });

  // Three separate rules. A record with an older time loses (10:01 against 10:09). Without a time,
  // the order of statuses decides, so accepted cannot follow started. A record with another id is
  // dropped even though its time, 10:30, is the latest.
  it.each([
    { name: 'an older push after a newer poll', older: trip('accepted', '2026-12-20T10:01:00Z') },
    { name: 'an earlier status with no time', older: readTrip({ id: 41, status: 'accepted' }) },
    { name: 'a record of another trip', older: trip('requested', '2026-12-20T10:30:00Z', { id: 99 }) },
  ])('ignores $name', async ({ older }) => {
    const s = setup();
    await following(s, trip('started', '2026-12-20T10:09:00Z'));
    s.channel.pushTrip(older);
    expect(s.f.activeTrip.value?.status).toBe('started');
  });

  it.each([
    { name: 'an earlier status', pushed: 'driver_arrived', answered: 'accepted' },
    // Only the times tell these apart: the push carries the driver the older answer lacks.
    { name: 'the same status, older', pushed: 'accepted', answered: 'accepted' },
  ])('a poll answer overtaken by a push is dropped when it lands: $name', async ({ pushed, answered }) => {
    const s = setup();
    await following(s, trip('accepted', '2026-12-20T10:01:00Z'));
    s.channel.drop();
    let answer!: (trip: Trip) => void;
    // Leaves the poll hanging and keeps its resolve, so the test chooses when the answer lands.
    // The local name hides the answer helper inside this test.
    s.api.getTrip.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(10_000);
    // The push overtakes the pending poll: it is from 10:05, the answer still to come from 10:02.
    // Freshness therefore has to be checked when an answer arrives, not when its request is sent.
    const newer = trip(pushed, '2026-12-20T10:05:00Z', { driver: { id: 3, name: 'Abebe' } });
    s.channel.pushTrip(newer);
    answer(trip(answered, '2026-12-20T10:02:00Z'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.f.activeTrip.value).toBe(newer);
  });

  it('200 random channel drops during one trip leave the screen on the final status', async () => {
    const s = setup();
    const statuses = ['requested', 'accepted', 'driver_arrived', 'started'];
    const at = (step: number) => new Date(Date.UTC(2026, 11, 20, 10, 0, step)).toISOString();
    await following(s, trip('requested', at(0)));
    // A fixed seed gives the same sequence on each run, so a failure can be repeated.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let step = 1; step <= 200; step++) {
      // Moves through the four statuses in order. Dividing by 201 keeps the index below 4: step 50
      // gives 0, step 51 gives 1 and step 200 gives 3, which is 'started'.
      const current = trip(statuses[Math.floor((step / 201) * 4)]!, at(step));
      // Any status, but with a time strictly before the current step, since random() stays below
      // 1. At step 1 the stale time is therefore 0.
      const stale = trip(statuses[Math.floor(random() * 4)]!, at(Math.floor(random() * step)));
      s.api.getTrip.mockResolvedValue(random() < 0.5 ? current : stale);
      s.channel.drop();
      await vi.advanceTimersByTimeAsync(10_000);
      s.channel.open = true;
      s.channel.pushTrip(current);
      // The stale record is pushed last on purpose: if the latest arrival won instead of the
      // latest time, the final check would fail.
      s.channel.pushTrip(stale);
    }
    expect(s.f.activeTrip.value?.status).toBe('started');
    expect(s.f.activeTrip.value?.['updated_at']).toBe(at(200));
  });
});

describe('the end of a trip', () => {
  it('a pushed "completed" moves the trip to the receipt and closes the channel; late answers stay out', async () => {
    const s = setup();
    await following(s);
    const done = trip('completed', '2026-12-20T10:30:00Z');
    s.channel.pushTrip(done);
    expect(s.f.receiptTrip.value).toBe(done);
    expect(s.f.activeTrip.value).toBeUndefined();
    expect(s.f.driverLocation.value).toBeUndefined();
    // Ending the trip lets go of the channel exactly once, which also stops further pushes and the
    // catch-up poll from reaching a finished trip.
    expect(s.channel.unsubscribes).toBe(1);

    s.channel.pushTrip(trip('started', '2026-12-20T10:20:00Z'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.f.activeTrip.value).toBeUndefined();
  });

  it.each([
    { status: 'completed', receipt: true },
    { status: 'cancelled', receipt: false },
  ])('a poll that finds "$status" ends following and reloads the trips', async ({ status, receipt }) => {
    const s = setup();
    await following(s);
    s.channel.drop();
    const end = trip(status, '2026-12-20T10:30:00Z');
    s.api.getTrip.mockResolvedValue(end);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.f.activeTrip.value).toBeUndefined();
    // Only a completed trip has a receipt to show; a cancelled one ends with none.
    expect(s.f.receiptTrip.value).toBe(receipt ? end : undefined);
    expect(s.deps.loadTrips).toHaveBeenCalled();
    // Counted after the end, so the 30 seconds that follow would reveal an interval left running,
    // as the channel is still down.
    const polls = s.api.getTrip.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.api.getTrip).toHaveBeenCalledTimes(polls);
    // Let go of: a push that was on its way brings no card back.
    expect(s.channel.listening).toBe(false);
    s.channel.pushTrip(trip('started', '2026-12-20T10:31:00Z'));
    expect(s.f.activeTrip.value).toBeUndefined();
  });

  const driver = { id: 3, name: 'Abebe' };
  // The message depends on the reason and on the record before the end. A reason with text is
  // shown word for word; null or blanks count as no reason. Then a trip that already had a driver
  // says the driver cancelled, and one still waiting says none was found.
  it.each([
    { by: 'push', before: trip('requested', '2026-12-20T10:00:30Z'), reason: null, says: rideEnglish.trip.noDriver },
    {
      by: 'poll',
      before: trip('requested', '2026-12-20T10:00:30Z'),
      reason: 'No driver was found nearby.',
      says: 'No driver was found nearby.',
    },
    {
      by: 'push',
      before: trip('accepted', '2026-12-20T10:01:00Z', { driver }),
      reason: '  ',
      says: rideEnglish.trip.driverCancelled,
    },
    {
      by: 'poll',
      before: trip('accepted', '2026-12-20T10:01:00Z', { driver }),
      reason: null,
      says: rideEnglish.trip.driverCancelled,
    },
  ])(
    'a backend cancel ($by) after "$before.status" says "$says" and brings the fare card back',
    async ({ by, before, reason, says }) => {
      const s = setup();
      await following(s, before);
      // The record of a driver's cancel no longer names the driver.
      const end = trip('cancelled', '2026-12-20T10:30:00Z', { cancel_reason: reason });
      if (by === 'push') s.channel.pushTrip(end);
      else {
        s.channel.drop();
        s.api.getTrip.mockResolvedValue(end);
        await vi.advanceTimersByTimeAsync(10_000);
      }
      expect(s.messages).toEqual([says]);
      expect(s.f.activeTrip.value).toBeUndefined();
      expect(s.f.receiptTrip.value).toBeUndefined();
      expect(s.deps.selectDestination).toHaveBeenCalledTimes(1);
      // The request cleared the destination field, so the tracker must have remembered the place
      // itself in order to hand it back.
      expect(s.deps.selectDestination).toHaveBeenCalledWith(piazza);
      // The other source reports the same end later: said once.
      s.channel.pushTrip(end);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(s.messages).toHaveLength(1);
    },
  );

  it('a channel back up brings one poll at once: a trip that ended while it was down is found', async () => {
    const s = setup();
    await following(s);
    s.channel.drop();
    const done = trip('completed', '2026-12-20T10:30:00Z');
    s.api.getTrip.mockResolvedValue(done);
    const polls = s.api.getTrip.mock.calls.length;
    // Back up (a heartbeat came) before the next tick; the ended trip is never replayed on it.
    s.channel.open = true;
    // No time passes, so this fetch cannot come from the 10 second tick. It is the one triggered
    // by the channel opening.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.api.getTrip).toHaveBeenCalledTimes(polls + 1);
    expect(s.f.receiptTrip.value).toBe(done);
  });

  it('dispose stops the poll and disconnects the channel', async () => {
    const s = setup();
    await following(s);
    // With the channel down the poll would be fetching, so a count that stays the same proves the
    // interval was stopped.
    s.channel.drop();
    s.life.dispose();
    const polls = s.api.getTrip.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.api.getTrip).toHaveBeenCalledTimes(polls);
    expect(s.channel.unsubscribes).toBe(1);
  });
});

describe('cancelRide and triggerSos', () => {
  it('do nothing without an active trip', async () => {
    const s = setup();
    await s.tracking.cancelRide();
    await s.tracking.triggerSos();
    expect(s.api.cancelTrip).not.toHaveBeenCalled();
    expect(s.api.triggerSOS).not.toHaveBeenCalled();
  });

  it('a confirmed cancel clears the trip, the note and the car, and reloads the trips', async () => {
    const s = setup();
    await following(s);
    // Not awaited yet: the promise settles after the question is answered, so awaiting it here
    // would hang. The question is already on show when the call returns.
    const cancelling = s.tracking.cancelRide();
    answer(s, true);
    await cancelling;
    // Both ids go out as strings, although the record holds them as numbers.
    expect(s.api.cancelTrip).toHaveBeenCalledWith('41', '7');
    expect(s.f.activeTrip.value).toBeUndefined();
    expect(s.f.driverLocation.value).toBeUndefined();
    expect(s.f.isBusy.value).toBe(false);
    expect(s.deps.deletePickupVoiceNote).toHaveBeenCalled();
    expect(s.deps.loadTrips).toHaveBeenCalled();
    s.channel.pushTrip(trip('accepted', '2026-12-20T10:02:00Z'));
    expect(s.f.activeTrip.value).toBeUndefined();
    // The rider's own cancel coming back over the channel is not told as the backend's.
    s.channel.pushTrip(trip('cancelled', '2026-12-20T10:03:00Z'));
    expect(s.messages).toEqual([]);
    expect(s.deps.selectDestination).not.toHaveBeenCalled();
  });

  // Before a driver has accepted, nobody is put out and the cancel goes straight through. From
  // then on a question comes first, with a text that depends on how far the trip has got.
  it.each([
    { status: 'requested', asks: undefined },
    { status: 'accepted', asks: rideEnglish.trip.cancelOnTheWay },
    { status: 'driver_arrived', asks: rideEnglish.trip.cancelWaiting },
    { status: 'started', asks: rideEnglish.trip.cancelDuringRide },
  ])('cancelling a "$status" trip asks first: $asks', async ({ status, asks }) => {
    const s = setup();
    await following(s, trip(status, '2026-12-20T10:01:00Z'));
    if (!asks) {
      await s.tracking.cancelRide();
      expect(s.api.cancelTrip).toHaveBeenCalledTimes(1);
      return;
    }
    const declined = s.tracking.cancelRide();
    expect(answer(s, false).body).toBe(asks);
    await declined;
    expect(s.api.cancelTrip).not.toHaveBeenCalled();
    // Declining leaves the trip followed, so the same cancel can be asked for again below.
    expect(s.f.activeTrip.value?.status).toBe(status);

    const confirmed = s.tracking.cancelRide();
    answer(s, true);
    await confirmed;
    expect(s.api.cancelTrip).toHaveBeenCalledTimes(1);
    expect(s.tracking.confirms.current.value).toBeUndefined();
  });

  it("the rider's own cancel pushed back before its answer is not told as the backend's", async () => {
    const s = setup();
    await following(s, trip('requested', '2026-12-20T10:00:30Z'));
    // Pushes the cancelled record while the cancel call is still running. The tracker has to know
    // it is the rider's own cancel before it calls the backend; noting it after the answer would
    // be too late and would bring back the fare card.
    s.api.cancelTrip.mockImplementation(async () => {
      s.channel.pushTrip(trip('cancelled', '2026-12-20T10:01:00Z', { cancel_reason: 'Cancelled by the rider.' }));
      return true;
    });
    await s.tracking.cancelRide();
    expect(s.f.activeTrip.value).toBeUndefined();
    expect(s.f.destination.value).toBeUndefined();
    expect(s.messages).toEqual([]);
    expect(s.deps.selectDestination).not.toHaveBeenCalled();
  });

  it('a question left open as the trip ends goes away and cancels nothing', async () => {
    const s = setup();
    await following(s);
    const cancelling = s.tracking.cancelRide();
    s.channel.pushTrip(trip('completed', '2026-12-20T10:30:00Z'));
    expect(s.tracking.confirms.current.value).toBeUndefined();
    // Settles because taking the question away also answers it, as a no. Were it just hidden, this
    // await would never end.
    await cancelling;
    expect(s.api.cancelTrip).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'refused', answer: () => Promise.resolve(false) },
    { name: 'unreachable', answer: offline },
  ])('a cancel $name keeps the trip, lifts the overlay and says so', async ({ answer: reply }) => {
    const s = setup();
    await following(s);
    const shown = s.f.activeTrip.value;
    s.api.cancelTrip.mockImplementation(reply);
    const cancelling = s.tracking.cancelRide();
    answer(s, true);
    await cancelling;
    expect(s.f.activeTrip.value).toBe(shown);
    expect(s.f.isBusy.value).toBe(false);
    expect(s.messages).toEqual([rideEnglish.trip.cancelFailed]);
  });

  it.each([
    { reply: () => Promise.resolve(true), message: rideEnglish.trip.sosSent, sentFor: '41' },
    { reply: () => Promise.resolve(false), message: rideEnglish.trip.sosFailed, sentFor: undefined },
    { reply: offline, message: rideEnglish.trip.sosFailed, sentFor: undefined },
  ])('a confirmed SOS says "$message"', async ({ reply, message, sentFor }) => {
    const s = setup();
    await following(s, trip('started', '2026-12-20T10:09:00Z'));
    s.api.triggerSOS.mockImplementation(reply);
    const sending = s.tracking.triggerSos();
    // An SOS goes out after the confirmation, never on the first press.
    expect(s.api.triggerSOS).not.toHaveBeenCalled();
    expect(answer(s, true).title).toBe(rideEnglish.trip.sosQuestion);
    await sending;
    expect(s.api.triggerSOS).toHaveBeenCalledWith('41');
    expect(s.messages).toEqual([message]);
    // Holds the trip's id only after the backend accepted the SOS. After a refusal or a broken
    // connection it stays undefined, so the screen does not claim that help was called.
    expect(s.tracking.sosSentFor.value).toBe(sentFor);
  });

  it('an SOS dismissed at its question sends nothing', async () => {
    const s = setup();
    await following(s, trip('started', '2026-12-20T10:09:00Z'));
    const sending = s.tracking.triggerSos();
    answer(s, false);
    await sending;
    expect(s.api.triggerSOS).not.toHaveBeenCalled();
    expect(s.messages).toEqual([]);
  });
});

describe('resumeOpenTrip', () => {
  it("follows the rider's open trip from the loaded list, and nothing when all are finished", async () => {
    const s = setup();
    s.f.destination.value = undefined;
    s.f.trips.value = [trip('completed', '2026-12-19T09:00:00Z', { id: 40 })];
    s.tracking.resumeOpenTrip();
    expect(s.f.activeTrip.value).toBeUndefined();
    // Finished trips must not open a subscription, as there is nothing left to follow.
    expect(s.channel.subscribes).toBe(0);

    const open = trip('driver_arrived', '2026-12-20T10:05:00Z');
    s.api.getTrip.mockResolvedValue(open);
    s.f.trips.value = [trip('completed', '2026-12-19T09:00:00Z', { id: 40 }), open];
    s.tracking.resumeOpenTrip();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.f.activeTrip.value).toEqual(open);
    expect(s.channel.subscribes).toBe(1);
    expect(s.api.getTrip).toHaveBeenCalledWith('41');
  });
});

describe('what the rider sees around a request, a cancel and an end', () => {
  it.each([
    { step: 'a request', followed: false, act: (s: Setup) => s.tracking.requestTrip('regular') },
    { step: 'a cancel', followed: true, act: (s: Setup) => s.tracking.cancelRide() },
  ])('the busy veil covers $step on its way, and goes when it fails', async ({ followed, act }) => {
    const s = setup();
    // A trip in the requested status is cancelled without a question, so act needs no answer to
    // reach the backend.
    if (followed) await following(s, trip('requested', '2026-12-20T10:00:30Z'));
    let fail!: (error: unknown) => void;
    const failing = () => new Promise<never>((_, reject) => (fail = reject));
    // Replaced after following, which needs a request that succeeds.
    s.api.requestTrip.mockImplementation(failing);
    s.api.cancelTrip.mockImplementation(failing);
    const going = act(s).catch(() => {});
    // Lets the steps before the backend call run, such as the address lookup. Only then has the
    // mock been called and fail been assigned.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.f.isBusy.value).toBe(true);
    fail(new TypeError('Failed to fetch'));
    await going;
    expect(s.f.isBusy.value).toBe(false);
  });

  it('a request hands the camera to the trip: it stops following the rider', async () => {
    const s = setup();
    s.f.followUser.value = true;
    await following(s);
    expect(s.f.followUser.value).toBe(false);
    expect(s.deps.followUserPuck).toHaveBeenCalled();
  });

  it('a completed trip is no news to tell and brings no fare card back', async () => {
    const s = setup();
    await following(s);
    s.channel.pushTrip(trip('completed', '2026-12-20T10:30:00Z'));
    expect(s.messages).toEqual([]);
    expect(s.deps.selectDestination).not.toHaveBeenCalled();
  });

  it('a backend cancel gives back the pickup the rider had chosen for that trip', async () => {
    const s = setup();
    const meskel = new SavedPlace('Meskel Square', 'Meskel Square, Kirkos', 9.0106, 38.7612);
    s.f.pickup.value = meskel;
    await following(s, trip('requested', '2026-12-20T10:00:30Z'));
    // The request used up the chosen pickup, so the one that returns below comes from what the
    // tracker kept for this trip.
    expect(s.f.pickup.value).toBeUndefined();
    s.channel.pushTrip(trip('cancelled', '2026-12-20T10:02:00Z', { cancel_reason: 'No driver was found nearby.' }));
    expect(s.f.pickup.value).toBe(meskel);
    expect(s.deps.selectDestination).toHaveBeenCalledWith(piazza);
  });

  it('a poll answer that lands after the rider cancelled brings no card back', async () => {
    const s = setup();
    await following(s);
    s.channel.drop();
    let answer!: (trip: Trip) => void;
    s.api.getTrip.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(10_000);
    const cancelling = s.tracking.cancelRide();
    // This answer is newer than the record on show (10:02 against 10:01), so the check on times
    // alone would let it in. What keeps the card away is that the trip has been cancelled. The
    // local answer hides the helper, so the question is closed directly.
    answer(trip('accepted', '2026-12-20T10:02:00Z'));
    s.tracking.confirms.current.value?.close(true);
    await cancelling;
    await vi.advanceTimersByTimeAsync(0);
    expect(s.f.activeTrip.value).toBeUndefined();
    expect(s.f.driverLocation.value).toBeUndefined();
  });

  it("takes the driver's time to the next stop from a poll, and only while the car drives", async () => {
    const s = setup();
    // Set before the trip is followed; the poll then runs ten seconds later, at 10:02:10, and 300
    // seconds more make 10:07:10.
    vi.setSystemTime(new Date('2026-12-20T10:02:00Z'));
    await following(s);
    s.channel.drop();
    s.api.trackDriver.mockResolvedValue({ lat: 9.02, lng: 38.75, eta_seconds: 300 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.f.tripEta.value).toEqual({
      arrivesAt: Date.parse('2026-12-20T10:07:10Z'),
      source: 'backend',
      status: 'accepted',
    });
    // Waiting at the pickup, the car has no time to the next stop to give.
    s.channel.open = true;
    s.channel.pushTrip(trip('driver_arrived', '2026-12-20T10:06:00Z'));
    // Would give a new arrival within seconds if it counted. In driver_arrived the eta is ignored,
    // so the earlier time stays.
    s.channel.pushPosition({ lat: 9.0107, lng: 38.7613, eta_seconds: 5 });
    expect(s.f.tripEta.value?.arrivesAt).toBe(Date.parse('2026-12-20T10:07:10Z'));
  });

  it('a trip that ended here is never followed again from a list loaded before its end', async () => {
    const s = setup();
    await following(s);
    const stale = trip('accepted', '2026-12-20T10:01:00Z');
    s.channel.pushTrip(trip('completed', '2026-12-20T10:30:00Z'));
    // The list still has the trip as accepted. The tracker has to remember which trips ended,
    // since the list alone would make this one look open; the subscription count staying at 1
    // shows it was not followed again.
    s.f.trips.value = [stale];
    s.tracking.resumeOpenTrip();
    expect(s.f.activeTrip.value).toBeUndefined();
    expect(s.channel.subscribes).toBe(1);
  });

  it('a list loaded while a trip is followed changes nothing on screen', async () => {
    const s = setup();
    await following(s);
    const shown = s.f.activeTrip.value;
    // Another open trip, created later than the one on show. Being newer does not matter: while a
    // trip is followed, a loaded list cannot replace it.
    s.f.trips.value = [trip('requested', '2026-12-20T10:00:00Z', { id: 42, created_at: '2026-12-20T11:00:00Z' })];
    s.tracking.resumeOpenTrip();
    expect(s.f.activeTrip.value).toBe(shown);
  });
});
