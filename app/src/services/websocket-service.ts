import type { JsonObject } from '../core/models/json.ts';
import { authToken } from '../core/network/auth-token.ts';
import { parseChannelMessage } from '../data/realtime/channel-message.ts';
import type { ChannelSocket } from '../data/realtime/channel-socket.ts';
import { ChannelClient, ReconnectingChannel, type ChannelOptions } from '../data/realtime/reconnecting-channel.ts';

export type WebSocketServiceOptions = ChannelOptions;

/**
 * The home screen's own realtime channel while a trip is followed. Its only visible state is
 * whether `channel` is present (`status` reads "disconnected" exactly while it is absent): the
 * home screen polls while it is not.
 */
export class WebSocketService extends ChannelClient {
  onTripUpdate: ((trip: JsonObject) => void) | undefined;
  onDriverLocation: ((lat: number, lng: number) => void) | undefined;
  protected readonly connection: ReconnectingChannel;

  constructor(options: WebSocketServiceOptions = {}) {
    super();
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

  private handleMessage(data: unknown): void {
    const message = parseChannelMessage(data);
    if (message?.type === 'trip_update') this.onTripUpdate?.(message.trip);
    else if (message?.type === 'driver_location') this.onDriverLocation?.(message.lat, message.lng);
  }
}
