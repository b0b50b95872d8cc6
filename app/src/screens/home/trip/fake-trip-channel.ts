import { signal } from '@preact/signals';
import type { JsonObject } from '../../../core/models/json.ts';
import type { TripChannel } from './trip-tracking.ts';

/** A channel whose state the test sets; tests push through the handlers it was given. */
export class FakeTripChannel implements TripChannel {
  onTripUpdate: ((trip: JsonObject) => void) | undefined;
  onDriverLocation: ((lat: number, lng: number) => void) | undefined;
  readonly status = signal<'connecting' | 'connected' | 'disconnected'>('disconnected');
  connects = 0;
  disconnects = 0;

  get open(): boolean {
    return this.status.value === 'connected';
  }

  set open(open: boolean) {
    this.status.value = open ? 'connected' : 'disconnected';
  }

  /** Present while connecting too, as a real channel is from the start of its attempt. */
  get channel(): object | undefined {
    return this.status.value === 'disconnected' ? undefined : {};
  }

  connect(): void {
    this.connects++;
    this.open = true;
  }

  disconnect(): void {
    this.disconnects++;
    this.open = false;
  }

  /** The server cut the channel; the service waits to reconnect. */
  drop(): void {
    this.open = false;
  }
}
