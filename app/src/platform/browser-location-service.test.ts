/*
 * Exercises the location service against a scripted geolocation instead of a device. One-shot
 * requests consume queued outcomes, while watches receive whatever a test emits; both feed the
 * newest fix the service remembers, and a fix from either marks location as on again. Order
 * matters: an outcome has to be queued before the call that takes it, and a watch has to be
 * running before anything is emitted.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserLocationService,
  LocationError,
  metresBetween,
  type BrowserGeolocation,
} from './browser-location-service.ts';
import type { PositionFix } from './location-service.ts';

type Outcome = { fix: PositionFix } | { code: number };

/** A scripted `navigator.geolocation`: each position request takes the next outcome. */
class ScriptedGeolocation {
  outcomes: Outcome[] = [];
  requests: PositionOptions[] = [];
  watches = new Map<number, { success: PositionCallback; failure: PositionErrorCallback | null | undefined }>();
  private nextId = 1;

  getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
    this.requests.push(options ?? {});
    // An empty queue answers with code 3, a timeout, so an unscripted request fails instead of
    // hanging.
    const outcome = this.outcomes.shift() ?? { code: 3 };
    if ('fix' in outcome) success(position(outcome.fix));
    else failure?.(positionError(outcome.code));
  }

  watchPosition(success: PositionCallback, failure?: PositionErrorCallback | null): number {
    const id = this.nextId++;
    this.watches.set(id, { success, failure });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  emit(outcome: Outcome): void {
    // clearWatch removes the entry from the map, so an outcome emitted after a stop reaches no
    // callback of that watch.
    for (const { success, failure } of this.watches.values()) {
      if ('fix' in outcome) success(position(outcome.fix));
      else failure?.(positionError(outcome.code));
    }
  }
}

function position(fix: PositionFix): GeolocationPosition {
  const coords = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracyM ?? 20 };
  return { coords, timestamp: fix.timestamp } as GeolocationPosition;
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: `code ${code}` } as GeolocationPositionError;
}

/**
 * Without a permission state the Permissions API is absent altogether, which is how the
 * unableToDetermine case is reached.
 */
function setup(permission?: PermissionState) {
  const geolocation = new ScriptedGeolocation();
  const browser: BrowserGeolocation = {
    geolocation,
    permissions: permission && { query: async () => ({ state: permission }) as PermissionStatus },
  };
  return { geolocation, service: new BrowserLocationService(browser) };
}

const fixAt = (latitude: number, longitude: number, timestamp = 1): PositionFix => ({
  latitude,
  longitude,
  timestamp,
  accuracyM: 20,
});

describe('permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'unableToDetermine'],
  ] as const)('a browser permission %s is %s', async (state, permission) => {
    expect(await setup(state).service.checkPermission()).toBe(permission);
  });

  // Only code 1 means a refusal. Code 3 still gives whileInUse: with a timeout of 0 the request
  // may fail for want of a cached fix even though the rider allowed it.
  it.each([
    [{ fix: fixAt(9, 38.7) }, 'whileInUse'],
    [{ code: 1 }, 'denied'],
    [{ code: 3 }, 'whileInUse'],
  ] as const)('asking with outcome %j gives %s, without waiting for a fix', async (outcome, permission) => {
    const { geolocation, service } = setup('prompt');
    geolocation.outcomes = [outcome];
    expect(await service.requestPermission()).toBe(permission);
    expect(geolocation.requests).toEqual([{ maximumAge: Infinity, timeout: 0 }]);
  });
});

describe('location services', () => {
  it('are off without geolocation, and after the device could not give a position until it gives one', async () => {
    expect(
      await new BrowserLocationService({ geolocation: undefined, permissions: undefined }).isLocationServiceEnabled(),
    ).toBe(false);

    const { geolocation, service } = setup('granted');
    expect(await service.isLocationServiceEnabled()).toBe(true);
    // Code 2 on a one-shot request is what makes the service remember that the device has no
    // position.
    geolocation.outcomes = [{ code: 2 }];
    await expect(service.currentPosition({ timeoutMs: 12_000 })).rejects.toBeInstanceOf(LocationError);
    expect(await service.isLocationServiceEnabled()).toBe(false);
    // The callbacks can be empty because the service notes every fix itself before the distance
    // filter and onFix come into play.
    service.watchPosition(
      { distanceFilterM: 5 },
      () => {},
      () => {},
    );
    geolocation.emit({ fix: fixAt(9, 38.7) });
    expect(await service.isLocationServiceEnabled()).toBe(true);
  });

  it('stay on when a running watch has found nothing yet', async () => {
    const { geolocation, service } = setup('granted');
    const errors: unknown[] = [];
    service.watchPosition(
      { distanceFilterM: 5 },
      () => {},
      (error) => errors.push(error),
    );
    // The same code 2 that turned location off for a one-shot request goes only to onError when it
    // comes from a watch.
    geolocation.emit({ code: 2 });
    expect(errors).toHaveLength(1);
    expect(await service.isLocationServiceEnabled()).toBe(true);
  });
});

describe('positions', () => {
  it('asks for a current fix at best accuracy within the time limit', async () => {
    const { geolocation, service } = setup('granted');
    geolocation.outcomes = [{ fix: fixAt(9.01, 38.76, 500) }];
    expect(await service.currentPosition({ timeoutMs: 12_000 })).toEqual(fixAt(9.01, 38.76, 500));
    expect(geolocation.requests).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 12_000 }]);
  });

  it('gives the browser’s cached position as last known, or the newest fix it has seen', async () => {
    const { geolocation, service } = setup('granted');
    geolocation.outcomes = [{ fix: fixAt(9.0, 38.7, 100) }];
    expect(await service.lastKnownPosition()).toEqual(fixAt(9.0, 38.7, 100));
    expect(geolocation.requests[0]).toEqual({ maximumAge: Infinity, timeout: 0 });

    service.watchPosition(
      { distanceFilterM: 5 },
      () => {},
      () => {},
    );
    // Timestamp 200 is newer than the remembered 100, so this fix replaces it. The code 3 queued
    // next makes the one-shot request fail, and lastKnownPosition falls back to the remembered
    // fix.
    geolocation.emit({ fix: fixAt(9.02, 38.72, 200) });
    geolocation.outcomes = [{ code: 3 }];
    expect(await service.lastKnownPosition()).toEqual(fixAt(9.02, 38.72, 200));
  });

  it('streams fixes at least 5 m from the last one passed on, keeps going after errors, and stops', () => {
    const { geolocation, service } = setup('granted');
    const latitudes: number[] = [];
    const errors: unknown[] = [];
    const stop = service.watchPosition(
      { distanceFilterM: 5 },
      (fix) => latitudes.push(fix.latitude),
      (error) => errors.push(error),
    );
    // 0.00002° of latitude is about 2.2 m.
    for (const latitude of [9.0, 9.00002, 9.00004, 9.00006, 9.0001]) geolocation.emit({ fix: fixAt(latitude, 38.7) });
    // An error neither ends the watch nor moves the filter's reference point, so the next fix,
    // about 105 m on, still arrives.
    geolocation.emit({ code: 3 });
    geolocation.emit({ fix: fixAt(9.001, 38.7) });
    stop();
    geolocation.emit({ fix: fixAt(9.01, 38.7) });

    // 9.00002 and 9.00004 are about 2.2 m and 4.4 m from 9.0 and are held back. 9.00006 is about
    // 6.7 m away, passes and becomes the new reference, from which 9.0001 is only about 4.4 m.
    // 9.01 came after the stop.
    expect(latitudes).toEqual([9.0, 9.00006, 9.001]);
    expect(errors).toHaveLength(1);
    expect(geolocation.watches.size).toBe(0);
  });
});

describe('distances', () => {
  it.each([
    [fixAt(9.03, 38.74), fixAt(9.03, 38.74), 0],
    [fixAt(0, 0), fixAt(1, 0), 111_195],
    [fixAt(9.0, 38.7), fixAt(9.0, 38.8), 10_983],
  ])('from %j to %j is %d m', (a, b, metres) => {
    // A precision of -1 accepts a difference below 5 m. The last row is 0.1° of longitude at 9°
    // north: about 11,120 m times cos 9° gives 10,983 m.
    expect(metresBetween(a, b)).toBeCloseTo(metres, -1);
  });
});
