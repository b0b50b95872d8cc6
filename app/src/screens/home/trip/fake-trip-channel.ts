import { signal } from '@preact/signals';
import type { DriverFix, Trip } from '../../../core/models/trip.ts';
import type { Stream, Unsubscribe } from '../../../data/realtime/broadcast.ts';
import {
  DriverLocationEvent,
  TripUpdateEvent,
  type SocketConnectionState,
  type TripEvent,
} from '../../../data/realtime/trip-socket.ts';
import type { TripChannel } from './trip-tracking.ts';

/** A channel whose state the test sets; pushes reach the listeners at once. */
export class FakeTripChannel implements TripChannel {
  readonly status = signal<SocketConnectionState>('connected');
  private readonly listeners = new Set<(event: TripEvent) => void>();
  /** How many listeners subscribed, and how many went again. */
  subscribes = 0;
  unsubscribes = 0;

  readonly events: Stream<TripEvent> = {
    subscribe: (listener): Unsubscribe => {
      this.subscribes++;
      this.listeners.add(listener);
      return () => {
        if (this.listeners.delete(listener)) this.unsubscribes++;
      };
    },
  };

  get open(): boolean {
    return this.status.value === 'connected';
  }

  set open(open: boolean) {
    this.status.value = open ? 'connected' : 'disconnected';
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  pushTrip(trip: Trip): void {
    for (const listener of [...this.listeners]) listener(new TripUpdateEvent(trip));
  }

  pushPosition(fix: Pick<DriverFix, 'lat' | 'lng' | 'heading' | 'eta_seconds'>): void {
    const event = new DriverLocationEvent(fix.lat, fix.lng, undefined, fix.heading, fix.eta_seconds);
    for (const listener of [...this.listeners]) listener(event);
  }

  /** The server cut the channel; the socket waits to reconnect. */
  drop(): void {
    this.status.value = 'disconnected';
  }
}
