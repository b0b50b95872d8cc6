/** One position fix of the device. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
  /** How far off the fix may be, in metres, when the device says; drawn as the puck's ring. */
  accuracyM?: number;
}

/** `denied` may still be asked for; `deniedForever` no longer shows a prompt. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** The device's location service. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  lastKnownPosition(): Promise<PositionFix | undefined>;
  /** One fresh fix at best accuracy; fails after `timeoutMs`. */
  currentPosition(options: { timeoutMs: number }): Promise<PositionFix>;
  /** Fixes as the device moves at least `distanceFilterM`; returns the unsubscribe. */
  watchPosition(
    options: { distanceFilterM: number },
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): () => void;
}
