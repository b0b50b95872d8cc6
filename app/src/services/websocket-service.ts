import type { ReadonlySignal } from '@preact/signals';
import type { JsonObject } from '../core/models/json.ts';
import { authToken } from '../core/network/auth-token.ts';
import { parseChannelMessage } from '../data/realtime/channel-message.ts';
import type { ChannelSocket } from '../data/realtime/channel-socket.ts';
import {
  ReconnectingChannel,
  type ChannelOptions,
  type SocketConnectionState,
} from '../data/realtime/reconnecting-channel.ts';

export type WebSocketServiceOptions = ChannelOptions;

/**
 * The home screen's own realtime channel while a trip is followed. Its only visible state is
 * whether `channel` is present: the home screen polls while it is not.
 */
export class WebSocketService {
  onTripUpdate: ((trip: JsonObject) => void) | undefined;
  onDriverLocation: ((lat: number, lng: number) => void) | undefined;
  private readonly connection: ReconnectingChannel;

  constructor(options: WebSocketServiceOptions = {}) {
    this.connection = new ReconnectingChannel({
      ...options,
      // An empty token still counts as present here: the attempt is made with it.
      token: () => authToken.get(),
      onMessage: (data) => this.handleMessage(data),
    });
  }

  /** Present from the start of an attempt until the channel ends or is closed. */
  get channel(): ChannelSocket | undefined {
    return this.connection.socket;
  }

  /** `channel`'s presence as state: "disconnected" exactly while it is absent. */
  get status(): ReadonlySignal<SocketConnectionState> {
    return this.connection.status;
  }

  connect(): void {
    this.connection.connect();
  }

  /** Stops; the failure count is kept, so a later connect continues the back-off. */
  disconnect(): void {
    this.connection.disconnect();
  }

  private handleMessage(data: unknown): void {
    const message = parseChannelMessage(data);
    if (message?.type === 'trip_update') this.onTripUpdate?.(message.trip);
    else if (message?.type === 'driver_location') this.onDriverLocation?.(message.lat, message.lng);
  }
}
