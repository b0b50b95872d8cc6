/*
 * Exercises FareOptions against hand-answered requests, so a test decides when, and in which
 * order, the estimate and the route come back. A shared setup builds real home fields, a real
 * Lifetime and stubbed dependencies, and logs their side effects in order. Tests usually select a
 * destination, check the fallback price and straight line that stand right away, then resolve or
 * reject the queued answers and let promise callbacks run before looking again. Much of the suite
 * is about late answers: after a new selection, a changed pickup, a cleared destination, a trip
 * taking over or a disposed screen, they must leave the fields alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '../../../platform/location-service.ts';
import type { ReceivedEstimate, RoutePoint } from '../../../services/api-service.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { SavedPlace } from '../destination/saved-place.ts';
import { createHomeFields } from '../home-fields.ts';
import { isLocalEstimate } from './fare-estimate.ts';
import { FareOptions, type FareApi, type FareOptionsDeps } from './fare-options.ts';

/**
 * A promise together with the handles that settle it, so a test can answer a request long after
 * the code under test has started it.
 */
interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T>(): Pending<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both handles are assigned
  // before `pending` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const here: PositionFix = { latitude: 9.0108, longitude: 38.7613, timestamp: 0 };
const piazza = new SavedPlace('Piazza', 'Piazza, Arada, Addis Ababa, Ethiopia', 9.034, 38.751);
const edna = new SavedPlace('Edna Mall', 'Edna Mall, Bole, Addis Ababa, Ethiopia', 8.9963, 38.7887);
/**
 * Latitude first, as the route request answers; the fields hold longitude first, so expectations
 * show each pair swapped. Three points, so a length of 3 means this route is shown and 2 means the
 * straight line is.
 */
const ROUTE: RoutePoint[] = [
  [9.0108, 38.7613],
  [9.02, 38.755],
  [9.034, 38.751],
];

/** Each estimate and route request waits until the test answers it. */
function setup({ position = here as PositionFix | null, lastKnown = undefined as PositionFix | undefined } = {}) {
  const f = createHomeFields();
  // Callers pass null for "no position", since an undefined argument would bring back the default
  // `here`; the signal itself uses undefined for absent.
  f.currentPosition.value = position ?? undefined;
  // One entry for each call, in call order: `estimates[0]` belongs to the first priced selection,
  // `estimates[1]` to the next. A selection that prices nothing adds no entry.
  const estimates: Array<Pending<ReceivedEstimate | undefined>> = [];
  const routes: Array<Pending<RoutePoint[] | undefined>> = [];
  const api = {
    getEstimate: vi.fn<FareApi['getEstimate']>(() => {
      const answer = pending<ReceivedEstimate | undefined>();
      estimates.push(answer);
      return answer.promise;
    }),
    getRoute: vi.fn<FareApi['getRoute']>(() => {
      const answer = pending<RoutePoint[] | undefined>();
      routes.push(answer);
      return answer.promise;
    }),
  } satisfies FareApi;
  // The stubs push here as they are called, so comparing the whole array checks the order of side
  // effects as well as their presence.
  const steps: string[] = [];
  const deps = {
    api,
    location: { lastKnownPosition: vi.fn(async () => lastKnown) },
    deletePickupVoiceNote: vi.fn(async () => void steps.push('delete note')),
    refreshMapAnnotations: vi.fn(async () => void steps.push('refresh')),
    fitRouteCamera: vi.fn(async (...args: number[]) => void steps.push(`fit ${args.join(' ')}`)),
    determinePosition: vi.fn(async () => void steps.push('locate')),
  } satisfies FareOptionsDeps;
  const life = new Lifetime();
  const fare = new FareOptions(f, deps, life);
  // A timer fires only after the queued promise callbacks have run, so after this wait the `then`
  // handlers behind a settled answer have finished, including the map refresh that follows a
  // route.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { f, api, deps, steps, life, fare, estimates, routes, settle };
}

describe('selectDestination', () => {
  it('shows the fallback and a straight line at once without a veil, then each answer as it comes', async () => {
    const { f, api, steps, fare, estimates, routes, settle } = setup();
    // Leftovers of an earlier ride, set so that the test can see the selection clear them.
    f.receiptTrip.value = { id: '4', status: 'completed' };
    f.driverLocation.value = { driver_lat: 9, driver_lng: 38 };
    // This resolves although both requests are still open, because selectDestination starts the
    // fetch without awaiting it.
    await fare.selectDestination(piazza);

    expect(f.isBusy.value).toBe(false);
    expect(f.destination.value).toBe(piazza);
    expect(isLocalEstimate(f.fareEstimate.value!)).toBe(true);
    expect(f.fareEstimate.value).toEqual({
      estimated_fare: 249,
      estimated_distance_km: 2.8,
      estimated_duration_min: 8,
    });
    // The pickup comes first and the destination last, each with longitude first, while the
    // requests below take latitude first.
    expect(f.routePoints.value).toEqual([
      [38.7613, 9.0108],
      [38.751, 9.034],
    ]);
    expect(f.receiptTrip.value).toBeUndefined();
    expect(f.driverLocation.value).toBeUndefined();
    // The camera is given the destination before the pickup. There is no 'locate' step, because
    // the rider's position was already known.
    expect(steps).toEqual(['delete note', 'refresh', 'fit 9.034 38.751 9.0108 38.7613']);
    // Both are asked before either answers.
    expect(api.getEstimate).toHaveBeenCalledWith(9.0108, 38.7613, 9.034, 38.751);
    expect(api.getRoute).toHaveBeenCalledWith(9.0108, 38.7613, 9.034, 38.751);

    const backend = { estimated_fare: 260, estimated_distance_km: 3.1, estimated_duration_min: 9, currency: 'ETB' };
    // The route stalls: the backend's price shows all the same, over the straight line.
    estimates[0]!.resolve(backend);
    await settle();
    // `toBe` checks identity: the backend's object is stored as it came, so its extra `currency`
    // field survives.
    expect(f.fareEstimate.value).toBe(backend);
    expect(f.routePoints.value).toHaveLength(2);
    // Emptied in place, because the stubs hold on to this same array; a new one would miss their
    // later pushes.
    steps.length = 0;
    routes[0]!.resolve(ROUTE);
    await settle();
    expect(f.routePoints.value).toEqual([
      [38.7613, 9.0108],
      [38.755, 9.02],
      [38.751, 9.034],
    ]);
    // The arriving route redraws the map but does not fit the camera a second time.
    expect(steps).toEqual(['refresh']);
    expect(f.isBusy.value).toBe(false);
  });

  // Answers that arrive but cannot be used: an estimate counts only with a usable fare, and a
  // route only with at least one point.
  it.each([
    ['no estimate and no route', undefined, undefined],
    ['an estimate without a fare and an empty route', { estimated_distance_km: 3 }, []],
    ['a null fare', { estimated_fare: null }, undefined],
  ])('%s: the fallback and the straight line stay', async (_, estimate, route) => {
    const { f, fare, estimates, routes, settle } = setup();
    await fare.selectDestination(piazza);
    const fallback = f.fareEstimate.value;
    const line = f.routePoints.value;
    estimates[0]!.resolve(estimate);
    routes[0]!.resolve(route);
    await settle();
    // Identity again: an equal but newly written estimate would fail here, so this shows the field
    // was not touched.
    expect(f.fareEstimate.value).toBe(fallback);
    expect(f.routePoints.value).toBe(line);
  });

  it.each([
    ['the route', 'route'],
    ['the estimate', 'estimate'],
  ] as const)('%s failing in transport leaves its fallback; the other answer still shows', async (_, failing) => {
    const { f, fare, estimates, routes, settle } = setup();
    await fare.selectDestination(piazza);
    const fallback = f.fareEstimate.value;
    const line = f.routePoints.value;
    // Only one list gets the rejection; the other request is answered normally, which shows that
    // each has its own error handling.
    (failing === 'route' ? routes : estimates)[0]!.reject(new TypeError('Failed to fetch'));
    if (failing === 'route') estimates[0]!.resolve({ estimated_fare: 260 });
    else routes[0]!.resolve(ROUTE);
    await settle();
    expect(f.fareEstimate.value).toEqual(failing === 'route' ? { estimated_fare: 260 } : fallback);
    // With a failed route the two-point line stays; with a failed estimate the three-point ROUTE
    // replaces it.
    expect(f.routePoints.value).toHaveLength(failing === 'route' ? line!.length : ROUTE.length);
  });

  it('a failing map step still starts the fetch', async () => {
    const { f, deps, fare, estimates, routes, settle } = setup();
    // Only the first refresh fails, the one that selectDestination awaits before it starts the
    // fetch. If that rejection escaped, `estimates[0]` would not exist below.
    deps.refreshMapAnnotations.mockRejectedValueOnce(new Error('no sources'));
    deps.fitRouteCamera.mockRejectedValueOnce(new Error('no fit'));
    await fare.selectDestination(piazza);
    estimates[0]!.resolve({ estimated_fare: 250 });
    routes[0]!.resolve(undefined);
    await settle();
    expect(f.fareEstimate.value).toEqual({ estimated_fare: 250 });
  });

  it('a last known position is the pickup, kept as the position', async () => {
    // With no pickup and no current position, selectDestination looks up the last known position
    // before it prices.
    const { f, api, deps, fare } = setup({ position: null, lastKnown: here });
    await fare.selectDestination(piazza);
    expect(api.getEstimate).toHaveBeenCalledWith(here.latitude, here.longitude, piazza.latitude, piazza.longitude);
    expect(f.routePoints.value?.[0]).toEqual([here.longitude, here.latitude]);
    expect(f.currentPosition.value).toBe(here);
    // The stored fix already fills `currentPosition` when the code decides whether to locate the
    // rider, so no search starts.
    expect(deps.determinePosition).not.toHaveBeenCalled();
  });

  it('with no position and no chosen pickup nothing is priced, and the position is asked for', async () => {
    const { f, api, deps, fare } = setup({ position: null });
    // An old line on the map, which must go since nothing can be drawn without a pickup.
    f.routePoints.value = [
      [38.7, 9.0],
      [38.8, 9.1],
    ];
    await fare.selectDestination(piazza);
    expect(f.destination.value).toBe(piazza);
    expect(f.fareEstimate.value).toBeUndefined();
    expect(f.routePoints.value).toBeUndefined();
    expect(api.getEstimate).not.toHaveBeenCalled();
    expect(api.getRoute).not.toHaveBeenCalled();
    expect(deps.fitRouteCamera).not.toHaveBeenCalled();
    expect(deps.determinePosition).toHaveBeenCalledTimes(1);
  });

  it('a chosen pickup prices, draws and frames from there, ahead of the position', async () => {
    const { f, api, deps, fare, estimates, routes, settle } = setup();
    await fare.selectDestination(piazza);
    // Choosing a pickup selects the destination on the card again, so this makes a second pair of
    // requests, at index 1.
    await fare.choosePickup(edna);
    expect(f.pickup.value).toBe(edna);
    expect(api.getEstimate).toHaveBeenLastCalledWith(edna.latitude, edna.longitude, piazza.latitude, piazza.longitude);
    expect(api.getRoute).toHaveBeenLastCalledWith(edna.latitude, edna.longitude, piazza.latitude, piazza.longitude);
    expect(f.routePoints.value?.[0]).toEqual([edna.longitude, edna.latitude]);
    expect(deps.fitRouteCamera).toHaveBeenLastCalledWith(
      piazza.latitude,
      piazza.longitude,
      edna.latitude,
      edna.longitude,
    );
    // The price asked from the rider's position comes too late to count.
    estimates[0]!.resolve({ estimated_fare: 111 });
    estimates[1]!.resolve({ estimated_fare: 333 });
    routes[0]!.resolve(undefined);
    routes[1]!.resolve(undefined);
    await settle();
    expect(f.fareEstimate.value).toEqual({ estimated_fare: 333 });

    // Back to the rider's own position, priced from it again; a first fix no longer re-prices a chosen pickup.
    await fare.choosePickup(undefined);
    expect(api.getEstimate).toHaveBeenLastCalledWith(here.latitude, here.longitude, piazza.latitude, piazza.longitude);
    await fare.choosePickup(edna);
    // Four calls by now: the first selection, edna as pickup, back to the position, and edna
    // again. With a pickup chosen, the arriving fix must leave it at four.
    const asked = api.getEstimate.mock.calls.length;
    await fare.positionArrived(piazza);
    expect(api.getEstimate).toHaveBeenCalledTimes(asked);
  });

  it('a pickup chosen with no position prices the waiting destination, and the rider is still looked for', async () => {
    const { f, api, deps, fare } = setup({ position: null });
    await fare.selectDestination(piazza);
    await fare.choosePickup(edna);
    expect(isLocalEstimate(f.fareEstimate.value!)).toBe(true);
    expect(api.getEstimate).toHaveBeenCalledWith(edna.latitude, edna.longitude, piazza.latitude, piazza.longitude);
    // Once when the destination found no pickup, and once more after edna priced it, because
    // `currentPosition` is still empty; a chosen pickup does not stand in for a fix.
    expect(deps.determinePosition).toHaveBeenCalledTimes(2);
  });

  it('the answers of a replaced selection are dropped; the later one shows its own', async () => {
    const { f, fare, estimates, routes, settle } = setup();
    await fare.selectDestination(piazza);
    await fare.selectDestination(edna);
    estimates[0]!.resolve({ estimated_fare: 111 });
    routes[0]!.resolve(ROUTE);
    await settle();
    expect(f.destination.value).toBe(edna);
    // At this point edna's own fallback is showing, so the test only rules out the price that was
    // asked for piazza.
    expect(f.fareEstimate.value?.['estimated_fare']).not.toBe(111);
    expect(f.routePoints.value).toHaveLength(2);

    estimates[1]!.resolve({ estimated_fare: 222 });
    routes[1]!.resolve(undefined);
    await settle();
    expect(f.fareEstimate.value).toEqual({ estimated_fare: 222 });
  });

  // The rider need not wait for a stalled answer: whatever they did meanwhile, it never comes back.
  it.each([
    [
      'the destination was cleared',
      (f: ReturnType<typeof setup>['f']) => {
        // No new selection is made here, so the selection count still matches; the answer is
        // dropped because the destination is no longer the one it was asked for.
        f.destination.value = undefined;
        f.fareEstimate.value = undefined;
        f.routePoints.value = undefined;
      },
    ],
    [
      'a requested trip took over the sheet',
      (f: ReturnType<typeof setup>['f']) => {
        f.activeTrip.value = { id: '12', status: 'requested' };
        f.destination.value = undefined;
        f.fareEstimate.value = undefined;
        f.routePoints.value = undefined;
      },
    ],
  ])('late answers after %s are dropped', async (_, meanwhile) => {
    const { f, deps, fare, estimates, routes, settle } = setup();
    await fare.selectDestination(piazza);
    meanwhile(f);
    // The selection itself has already refreshed the map once; clearing the count leaves only
    // refreshes caused by the late answers.
    deps.refreshMapAnnotations.mockClear();
    estimates[0]!.resolve({ estimated_fare: 250 });
    routes[0]!.resolve(ROUTE);
    await settle();
    expect(f.fareEstimate.value).toBeUndefined();
    expect(f.routePoints.value).toBeUndefined();
    expect(deps.refreshMapAnnotations).not.toHaveBeenCalled();
  });

  it('the same place priced again from a better pickup never takes the older answer', async () => {
    const { f, fare, estimates, routes, settle } = setup();
    await fare.selectDestination(piazza);
    f.currentPosition.value = { latitude: 9.012, longitude: 38.762, timestamp: 1 };
    // The same SavedPlace object as before, so comparing destinations cannot tell the two requests
    // apart; only the selection count can.
    await fare.selectDestination(piazza);
    estimates[1]!.resolve({ estimated_fare: 250 });
    routes[1]!.resolve(undefined);
    await settle();
    // The older answer comes last on purpose: without the count, 300 would overwrite the newer
    // 250.
    estimates[0]!.resolve({ estimated_fare: 300 });
    routes[0]!.resolve(undefined);
    await settle();
    expect(f.fareEstimate.value).toEqual({ estimated_fare: 250 });
  });

  it('never drops a trip in progress: with an active trip nothing changes and nothing is asked', async () => {
    const { f, api, fare, steps } = setup();
    const trip = { id: '9', status: 'accepted' };
    f.activeTrip.value = trip;
    f.driverLocation.value = { driver_lat: 9.02, driver_lng: 38.75, heading: 90 };
    await fare.selectDestination(piazza);
    expect(f.activeTrip.value).toBe(trip);
    expect(f.driverLocation.value).toBeDefined();
    expect(f.destination.value).toBeUndefined();
    expect(f.isBusy.value).toBe(false);
    expect(api.getEstimate).not.toHaveBeenCalled();
    // Not even the pickup note is deleted, because the trip check comes before every other step.
    expect(steps).toEqual([]);
  });

  it('a screen gone before the answers changes nothing more', async () => {
    const { f, life, fare, estimates, routes, settle } = setup();
    await fare.selectDestination(piazza);
    const fallback = f.fareEstimate.value;
    // The selection, the destination and the missing trip all still match, so only the lifetime
    // check can hold these answers back.
    life.dispose();
    estimates[0]!.resolve({ estimated_fare: 250 });
    routes[0]!.resolve(ROUTE);
    await settle();
    expect(f.fareEstimate.value).toBe(fallback);
  });
});
