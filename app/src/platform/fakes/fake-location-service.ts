/*
 * Plays the device's location service from answers held in public fields, and counts or stores the
 * requests made of it. One-off positions go through `settle`, which turns a stored value, error or
 * promise into the reply. Streams live in two sets of callbacks that `emit` and `emitError` call
 * until the function returned by `watchPosition` removes them.
 */
import type { LocationPermission, LocationService, PositionFix } from '../location-service.ts';

type Answer<T> = T | Error | Promise<T>;

/** A scripted device location: set the answers, then `emit` fixes on the open streams. */
export class FakeLocationService implements LocationService {
  servicesEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission prompt answers. */
  requestAnswer: LocationPermission = 'whileInUse';
  /**
   * An Error rejects the call, and a promise left unsettled keeps the caller waiting until the
   * test settles it.
   */
  lastKnown: Answer<PositionFix | undefined> = undefined;
  current: Answer<PositionFix> = new Error('no fix');
  watchFailure: Error | undefined;

  permissionRequests = 0;
  currentRequests: Array<{ timeoutMs: number }> = [];
  watchRequests: Array<{ distanceFilterM: number }> = [];
  private readonly streams = new Set<(fix: PositionFix) => void>();
  private readonly errorHandlers = new Set<(error: unknown) => void>();

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.servicesEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    // The answer is stored too, so a later `checkPermission` agrees with what the prompt gave.
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  lastKnownPosition(): Promise<PositionFix | undefined> {
    return settle(this.lastKnown);
  }

  currentPosition(options: { timeoutMs: number }): Promise<PositionFix> {
    this.currentRequests.push(options);
    return settle(this.current);
  }

  watchPosition(
    options: { distanceFilterM: number },
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): () => void {
    this.watchRequests.push(options);
    // Throws at once and not through `onError`; the request is already recorded, but no stream
    // opens.
    if (this.watchFailure) throw this.watchFailure;
    this.streams.add(onFix);
    this.errorHandlers.add(onError);
    return () => {
      this.streams.delete(onFix);
      this.errorHandlers.delete(onError);
    };
  }

  /** How many streams are open now. */
  get openStreams(): number {
    return this.streams.size;
  }

  emit(fix: PositionFix): void {
    // Runs over a copy, so a handler may close or open streams without changing who gets this fix.
    for (const onFix of [...this.streams]) onFix(fix);
  }

  emitError(error: unknown): void {
    for (const onError of [...this.errorHandlers]) onError(error);
  }
}

/**
 * Being async, it turns a stored Error into a rejected promise, never a synchronous throw.
 */
async function settle<T>(answer: Answer<T>): Promise<T> {
  if (answer instanceof Error) throw answer;
  return answer;
}
