import type { LocationPermission, LocationService, PositionFix } from './location-service.ts';

/** The parts of the browser this adapter uses, so tests can stand in for them. */
export interface BrowserGeolocation {
  geolocation: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'> | undefined;
  permissions: Pick<Permissions, 'query'> | undefined;
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

export class LocationError extends Error {
  override name = 'LocationError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function metresBetween(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Lets a fix through when it is at least `minMetres` from the last one let through, so a slow
 * drift still arrives once it adds up.
 */
export function distanceFilter(minMetres: number): (fix: PositionFix) => boolean {
  let last: PositionFix | undefined;
  return (fix) => {
    if (last && metresBetween(last, fix) < minMetres) return false;
    last = fix;
    return true;
  };
}

function fixOf(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, timestamp: position.timestamp, accuracyM: accuracy };
}

function errorOf(error: GeolocationPositionError): LocationError {
  return new LocationError(error.code, error.message || 'Location unavailable');
}

/**
 * The device location through `navigator.geolocation` and the Permissions API.
 *
 * The web has no call that asks for permission and no state for "refused, but may ask again":
 * a rider who refuses the prompt gets `denied` from that request, while a permission the
 * browser already reports as "denied" before asking is `deniedForever`, since the page can no
 * longer show a prompt and only the browser's site settings can lift it. A permission not asked
 * yet ("prompt") is `denied`, so the caller asks.
 */
export class BrowserLocationService implements LocationService {
  /** The newest fix seen by any request, so the last known position survives the browser's cache. */
  private latest: PositionFix | undefined;
  /** The device said it has no position (location off); cleared by the next fix. */
  private unavailable = false;

  constructor(private readonly browser: BrowserGeolocation = fromNavigator()) {}

  // No browser reports whether location is switched on; a device that could not give a
  // position the last time it was asked is taken to have it off.
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.browser.geolocation !== undefined && !this.unavailable;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    switch (state) {
      case 'granted':
        return 'whileInUse';
      case 'prompt':
        return 'denied';
      case 'denied':
        return 'deniedForever';
      default:
        return 'unableToDetermine';
    }
  }

  // Asking for a position is the only way to show the prompt. With a timeout of 0 the answer
  // comes as soon as the rider has decided, without waiting for the device to find itself.
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.position({ maximumAge: Infinity, timeout: 0 });
      return 'whileInUse';
    } catch (error) {
      if (error instanceof LocationError && error.code === PERMISSION_DENIED) return 'denied';
      if (error instanceof LocationError) return 'whileInUse';
      throw error;
    }
  }

  async lastKnownPosition(): Promise<PositionFix | undefined> {
    try {
      return await this.position({ maximumAge: Infinity, timeout: 0 });
    } catch {
      return this.latest;
    }
  }

  currentPosition(options: { timeoutMs: number }): Promise<PositionFix> {
    return this.position({ enableHighAccuracy: true, maximumAge: 0, timeout: options.timeoutMs });
  }

  watchPosition(
    options: { distanceFilterM: number },
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const geolocation = this.requireGeolocation();
    const farEnough = distanceFilter(options.distanceFilterM);
    const id = geolocation.watchPosition(
      (position) => {
        const fix = this.seen(fixOf(position));
        if (farEnough(fix)) onFix(fix);
      },
      // A watch that reports no position is still looking: that alone does not say location is off.
      (error) => onError(errorOf(error)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }

  private async permissionState(): Promise<PermissionState | undefined> {
    if (!this.browser.permissions) return undefined;
    try {
      return (await this.browser.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  }

  private position(options: PositionOptions): Promise<PositionFix> {
    const geolocation = this.requireGeolocation();
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(this.seen(fixOf(position))),
        (error) => reject(this.failed(error)),
        options,
      );
    });
  }

  private seen(fix: PositionFix): PositionFix {
    this.unavailable = false;
    if (!this.latest || fix.timestamp >= this.latest.timestamp) this.latest = fix;
    return fix;
  }

  private failed(error: GeolocationPositionError): LocationError {
    if (error.code === POSITION_UNAVAILABLE) this.unavailable = true;
    return errorOf(error);
  }

  private requireGeolocation(): NonNullable<BrowserGeolocation['geolocation']> {
    const { geolocation } = this.browser;
    if (!geolocation) throw new LocationError(POSITION_UNAVAILABLE, 'This browser has no location service');
    return geolocation;
  }
}

function fromNavigator(): BrowserGeolocation {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
}
