import type { ReadonlySignal } from '@preact/signals';
import type { DriverFix, Trip } from '../../core/models/trip.ts';
import { Broadcast, type Stream } from './broadcast.ts';
import { parseChannelMessage } from './channel-message.ts';
import { ReconnectingChannel, type ChannelOptions, type SocketConnectionState } from './reconnecting-channel.ts';

export type { SocketConnectionState } from './reconnecting-channel.ts';

export class TripEvent {}

export class TripUpdateEvent extends TripEvent {
  constructor(readonly trip: Trip) {
    super();
  }
}

export class DriverLocationEvent extends TripEvent {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly driverId?: string | undefined,
    /** Degrees clockwise from north, when the push says. */
    readonly heading?: number | undefined,
    /** Seconds until the car reaches its next stop, when the push says. */
    readonly etaSeconds?: number | undefined,
  ) {
    super();
  }

  static of(fix: DriverFix): DriverLocationEvent {
    return new DriverLocationEvent(fix.lat, fix.lng, fix.driver_id, fix.heading, fix.eta_seconds);
  }
}

export type TripSocketOptions = ChannelOptions;

/**
 * The signed-in rider's realtime channel, one per tab: the session opens and closes it, and the
 * home screen listens to its events while it follows a trip. A second channel per tab would
 * carry every frame twice and, with two tabs, push the rider over the backend's channel cap.
 * Reconnects with back-off until told to stop; a received message resets the back-off.
 */
export class TripSocket {
  private readonly eventStream = new Broadcast<TripEvent>();
  private readonly stateStream = new Broadcast<SocketConnectionState>();
  private readonly connection: ReconnectingChannel;

  constructor(
    private readonly client: { readonly token: string | undefined },
    options: TripSocketOptions = {},
  ) {
    this.connection = new ReconnectingChannel({
      ...options,
      // An empty token counts as none: nothing is tried until the next connect.
      token: () => this.client.token || undefined,
      onMessage: (data) => this.handleMessage(data),
      onState: (state) => this.stateStream.emit(state),
    });
  }

  get events(): Stream<TripEvent> {
    return this.eventStream;
  }

  get connectionStates(): Stream<SocketConnectionState> {
    return this.stateStream;
  }

  /** "connected" from the first frame of the current channel until it is lost. */
  get status(): ReadonlySignal<SocketConnectionState> {
    return this.connection.status;
  }

  /** See `ReconnectingChannel.receivedBytes`. */
  get receivedBytes(): number {
    return this.connection.receivedBytes;
  }

  connect(): void {
    this.connection.connect();
  }

  /** Stops; the failure count is kept, so a later connect continues the back-off. */
  disconnect(): void {
    this.connection.disconnect();
  }

  dispose(): void {
    this.disconnect();
    this.eventStream.close();
    this.stateStream.close();
  }

  private handleMessage(data: unknown): void {
    const message = parseChannelMessage(data);
    if (message?.type === 'trip_update') this.eventStream.emit(new TripUpdateEvent(message.trip));
    if (message?.type === 'driver_location') this.eventStream.emit(DriverLocationEvent.of(message));
  }
}
