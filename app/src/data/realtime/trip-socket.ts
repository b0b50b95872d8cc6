import type { JsonObject } from '../../core/models/json.ts';
import { Broadcast, type Stream } from './broadcast.ts';
import { parseChannelMessage } from './channel-message.ts';
import {
  ChannelClient,
  ReconnectingChannel,
  type ChannelOptions,
  type SocketConnectionState,
} from './reconnecting-channel.ts';

export type { SocketConnectionState } from './reconnecting-channel.ts';

export class TripEvent {}

export class TripUpdateEvent extends TripEvent {
  constructor(readonly trip: JsonObject) {
    super();
  }
}

export class DriverLocationEvent extends TripEvent {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly driverId?: string | undefined,
  ) {
    super();
  }
}

export type TripSocketOptions = ChannelOptions;

/**
 * The signed-in rider's realtime channel. Reconnects with back-off until told to stop; a
 * received message resets the back-off.
 */
export class TripSocket extends ChannelClient {
  private readonly eventStream = new Broadcast<TripEvent>();
  private readonly stateStream = new Broadcast<SocketConnectionState>();
  protected readonly connection: ReconnectingChannel;

  constructor(
    private readonly client: { readonly token: string | undefined },
    options: TripSocketOptions = {},
  ) {
    super();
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

  dispose(): void {
    this.disconnect();
    this.eventStream.close();
    this.stateStream.close();
  }

  private handleMessage(data: unknown): void {
    const message = parseChannelMessage(data);
    if (message?.type === 'trip_update') this.eventStream.emit(new TripUpdateEvent(message.trip));
    if (message?.type === 'driver_location') {
      this.eventStream.emit(new DriverLocationEvent(message.lat, message.lng, message.driverId));
    }
  }
}
