/*
 * Checks how the rider's position is found and followed, with a fake location service and fake
 * timers. A run of `determinePosition` settles the permission, shows the puck, takes the last
 * known position, waits a limited time for a current fix and then opens the position stream. The
 * first groups cover the freshness rule and that run with its refusals and failures; the last
 * covers the stream and its end with the screen's `Lifetime`. Order across callbacks is read from
 * `steps`, counts and arguments from the mocks and the fake's request lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService } from '../../../platform/fakes/fake-location-service.ts';
import type { PositionFix } from '../../../platform/location-service.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { SavedPlace } from '../destination/saved-place.ts';
import { createHomeFields } from '../home-fields.ts';
import { isFreshPosition, LocationTracking, type LocationTrackingDeps } from './location-tracking.ts';
import { rideEnglish } from '../../../i18n/en/ride.ts';

/**
 * Only the distance to this moment matters in the tests. `Date.UTC` makes it the same in each time
 * zone.
 */
const NOW = Date.UTC(2025, 2, 3, 9, 0, 0);
/**
 * A negative age gives a timestamp in the future. The latitude serves as a label that tells one
 * fix from another in the assertions.
 */
const fixAged = (secondsAgo: number, latitude = 9.01): PositionFix => ({
  latitude,
  longitude: 38.76,
  timestamp: NOW - secondsAgo * 1000,
});
const bole = new SavedPlace('Bole', 'Bole, Addis Ababa', 8.98, 38.79);

// With the system time held at `NOW`, a fix of age 0 is exactly 0 seconds old, and the 12-second
// limit can be passed without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

function setup() {
  const f = createHomeFields();
  const location = new FakeLocationService();
  const life = new Lifetime();
  const steps: string[] = [];
  // `satisfies` checks the object against the real dependencies but keeps the mock types, so tests
  // can still call `mockImplementation` and read `mock.calls`. The focus step notes the latitude
  // at the time of the call, which proves that the position was set before the camera was asked to
  // move.
  const deps = {
    location,
    showMessage: vi.fn<(text: string) => void>(),
    showLocationPuck: vi.fn(() => void steps.push('puck')),
    focusInitialCamera: vi.fn(async () => void steps.push(`focus ${f.currentPosition.value?.latitude}`)),
    refreshMapAnnotations: vi.fn(async () => void steps.push('refresh')),
    onFirstFixWithDestination: vi.fn<(destination: SavedPlace) => void>(),
  } satisfies LocationTrackingDeps;
  const tracking = new LocationTracking(f, deps, life);
  return { f, location, life, deps, steps, tracking };
}

describe('isFreshPosition', () => {
  // The limit is 600 seconds with the fraction ignored: 600.9 still counts as 600, while 601 is
  // too old. It holds the same way for timestamps ahead of the clock.
  it.each([
    [0, true],
    [600.9, true],
    [601, false],
    [660, false],
    [-600.9, true],
    [-601, false],
    [86_400, false],
  ])('a fix %s seconds old is fresh: %s', (secondsAgo, fresh) => {
    expect(isFreshPosition(fixAged(secondsAgo), NOW)).toBe(fresh);
  });
});

describe('determinePosition', () => {
  // `permission` is the state before the run, `answer` the reply to a prompt, and `prompts` the
  // prompts expected per run. The first two rows hold an answer that would allow location, so a
  // prompt that should not appear would also change the outcome.
  it.each([
    {
      name: 'location off',
      enabled: false,
      permission: 'whileInUse',
      answer: 'whileInUse',
      message: rideEnglish.location.servicesOff,
      prompts: 0,
    },
    {
      name: 'blocked before asking',
      enabled: true,
      permission: 'deniedForever',
      answer: 'whileInUse',
      message: rideEnglish.location.blocked,
      prompts: 0,
    },
    {
      name: 'refused in the prompt',
      enabled: true,
      permission: 'denied',
      answer: 'denied',
      message: rideEnglish.location.denied,
      prompts: 1,
    },
    {
      name: 'blocked in the prompt',
      enabled: true,
      permission: 'denied',
      answer: 'deniedForever',
      message: rideEnglish.location.blocked,
      prompts: 1,
    },
  ] as const)('$name: shows its message on every call, sets no position, opens no stream', async (c) => {
    const { f, location, deps, tracking } = setup();
    location.servicesEnabled = c.enabled;
    location.permission = c.permission;
    location.requestAnswer = c.answer;
    // Both fixes are there and fresh, so an unset position at the end can only come from the
    // refusal, not from a lack of fixes.
    location.lastKnown = fixAged(5);
    location.current = fixAged(1);

    await tracking.determinePosition();
    // Set again so that the second run starts from the same permission as the first, whatever the
    // prompt left behind.
    location.permission = c.permission;
    await tracking.determinePosition();

    expect(deps.showMessage.mock.calls).toEqual([[c.message], [c.message]]);
    expect(location.permissionRequests).toBe(c.prompts * 2);
    expect(f.currentPosition.value).toBeUndefined();
    expect(location.currentRequests).toEqual([]);
    expect(location.watchRequests).toEqual([]);
    expect(deps.showLocationPuck).not.toHaveBeenCalled();
  });

  it('a refusal leaves the stream of an earlier run running', async () => {
    const { location, tracking } = setup();
    await tracking.determinePosition();
    location.servicesEnabled = false;
    await tracking.determinePosition();
    // The refused run must return before it touches the stream, otherwise the rider's position
    // would stop updating.
    expect(location.openStreams).toBe(1);
  });

  it('shows yesterday’s last known position at once, replaces it with the fresh fix, then streams', async () => {
    const { f, location, deps, steps, tracking } = setup();
    location.permission = 'denied';
    location.requestAnswer = 'whileInUse';
    location.lastKnown = fixAged(86_400, 9.0);
    location.current = fixAged(2, 9.02);

    await tracking.determinePosition();

    expect(location.permissionRequests).toBe(1);
    // The last known position is a day old and still shown: the freshness limit does not apply to
    // it. Each position moves the camera first and then refreshes the map.
    expect(steps).toEqual(['puck', 'focus 9', 'refresh', 'focus 9.02', 'refresh']);
    expect(f.currentPosition.value).toEqual(fixAged(2, 9.02));
    expect(location.currentRequests).toEqual([{ timeoutMs: 12_000 }]);
    expect(location.watchRequests).toEqual([{ distanceFilterM: 5 }]);
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('ignores a current fix stamped 11 minutes ago and still opens the stream', async () => {
    const { f, location, tracking } = setup();
    location.lastKnown = fixAged(30, 9.0);
    // 660 seconds is past the limit, so the position stays at 9.0 from the last known one.
    location.current = fixAged(660, 9.05);
    await tracking.determinePosition();
    expect(f.currentPosition.value?.latitude).toBe(9.0);
    expect(location.openStreams).toBe(1);
  });

  it('goes on past failures of the puck, the last known position and the current fix', async () => {
    const { f, location, deps, tracking } = setup();
    deps.showLocationPuck.mockImplementation(() => {
      throw new Error('no puck');
    });
    location.lastKnown = new Error('no cache');
    location.current = new Error('no fix');
    await tracking.determinePosition();
    expect(f.currentPosition.value).toBeUndefined();
    expect(location.openStreams).toBe(1);
  });

  it('drops a call made while one runs, and gives up on the current fix after 12 seconds', async () => {
    const { location, tracking } = setup();
    // This promise never settles, so nothing but the time limit can end the run.
    location.current = new Promise<PositionFix>(() => {});

    const first = tracking.determinePosition();
    // Awaiting this call also shows that it returns at once. Had it joined the first run, the test
    // would hang here, as the clock has not moved yet.
    await tracking.determinePosition();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(location.watchRequests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await first;

    expect(location.currentRequests).toHaveLength(1);
    expect(location.openStreams).toBe(1);
    location.current = fixAged(1);
    // A run that ended by timeout must release its guard, or this call would be dropped as well
    // and no second request made.
    await tracking.determinePosition();
    expect(location.currentRequests).toHaveLength(2);
  });

  // Pricing again depends on there having been no position at all: in the second row the last
  // known one came first, so the current fix no longer counts as the first.
  it.each([
    { name: 'the first fix ever, with a destination', lastKnown: undefined, destination: bole, reprices: true },
    { name: 'a fix after the last known position', lastKnown: fixAged(40), destination: bole, reprices: false },
    { name: 'the first fix, with no destination', lastKnown: undefined, destination: undefined, reprices: false },
  ])('$name: prices the destination again: $reprices', async (c) => {
    const { f, location, deps, tracking } = setup();
    f.destination.value = c.destination;
    location.lastKnown = c.lastKnown;
    location.current = fixAged(1);
    await tracking.determinePosition();
    expect(deps.onFirstFixWithDestination.mock.calls).toEqual(c.reprices ? [[bole]] : []);
  });

  it('says the search goes on, not that location is off, while an allowed location has no fix yet', async () => {
    const { location, deps, tracking } = setup();
    location.lastKnown = undefined;
    location.current = new Promise<PositionFix>(() => {});

    const first = tracking.determinePosition();
    // "My location" pressed while the device is still looking.
    await tracking.determinePosition();
    // This message comes from the dropped second call. The first run adds its own only after its
    // 12 seconds are up, which makes two.
    expect(deps.showMessage.mock.calls).toEqual([[rideEnglish.location.finding]]);
    await vi.advanceTimersByTimeAsync(12_000);
    await first;
    expect(deps.showMessage.mock.calls).toEqual([[rideEnglish.location.finding], [rideEnglish.location.finding]]);
    expect(location.openStreams).toBe(1);
  });

  it('says nothing while looking once a position is known', async () => {
    const { location, deps, tracking } = setup();
    location.lastKnown = fixAged(30);
    // This first run gets its position from the last known fix alone; the failed current fix does
    // not take it away.
    location.current = new Error('no fix');
    await tracking.determinePosition();
    location.current = new Promise<PositionFix>(() => {});
    // Deliberately left pending, so that the next call meets a run in progress.
    void tracking.determinePosition();
    await tracking.determinePosition();
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('a failing subscription fails the run but frees the next one', async () => {
    const { location, tracking } = setup();
    location.watchFailure = new Error('watch refused');
    // The error reaches the caller, unlike failures of the puck or of the fixes, which the run
    // gets past.
    await expect(tracking.determinePosition()).rejects.toThrow('watch refused');
    location.watchFailure = undefined;
    await tracking.determinePosition();
    expect(location.openStreams).toBe(1);
  });
});

describe('the position stream', () => {
  it('takes fresh fixes, skips stale ones, and reprices only on the very first position', async () => {
    const { f, location, deps, steps, tracking } = setup();
    f.destination.value = bole;
    await tracking.determinePosition();
    // Drops the steps of the run itself, so the list below holds only what the stream caused.
    steps.length = 0;

    // 700 seconds is over the limit, and as the run found no position the field is still unset.
    // The next fix is therefore the very first one.
    location.emit(fixAged(700, 9.1));
    expect(f.currentPosition.value).toBeUndefined();
    location.emit(fixAged(0, 9.2));
    location.emit(fixAged(0, 9.3));
    // An error must not end the subscription: the fix at 9.4 after it is still taken.
    location.emitError(new Error('signal lost'));
    location.emit(fixAged(0, 9.4));
    // Advancing by 0 ms moves no time but lets the pending promise callbacks finish before the
    // steps are compared.
    await vi.advanceTimersByTimeAsync(0);

    expect(f.currentPosition.value?.latitude).toBe(9.4);
    expect(steps).toEqual(['focus 9.2', 'refresh', 'focus 9.3', 'refresh', 'focus 9.4', 'refresh']);
    expect(deps.onFirstFixWithDestination).toHaveBeenCalledTimes(1);
  });

  it('is replaced by each run and cancelled when the screen goes', async () => {
    const { f, location, life, tracking } = setup();
    await tracking.determinePosition();
    await tracking.determinePosition();
    expect(location.watchRequests).toHaveLength(2);
    // Two subscriptions were made and one is open, so the second run closed the first. Otherwise
    // each run would add another listener.
    expect(location.openStreams).toBe(1);

    life.dispose();
    expect(location.openStreams).toBe(0);
    // A fix sent after disposal must not write to the fields of a screen that is gone.
    location.emit(fixAged(0));
    expect(f.currentPosition.value).toBeUndefined();
  });
});
