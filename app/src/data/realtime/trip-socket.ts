import { apiBaseUrl } from '../../config.ts';
import type { JsonObject } from '../../core/models/json.ts';
import { after, type Cancel } from '../../platform/timers.ts';
import { Broadcast, type Stream } from './broadcast.ts';
import { parseChannelMessage } from './channel-message.ts';
import {
  channelUrl,
  closeQuietly,
  defaultSocketFactory,
  reconnectDelayMs,
  type ChannelSocket,
  type ChannelSocketFactory,
} from './channel-socket.ts';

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

export type SocketConnectionState = 'connecting' | 'connected' | 'disconnected';

export interface TripSocketOptions {
  apiBaseUrl?: string;
  WebSocket?: ChannelSocketFactory;
}

/**
 * The signed-in rider's realtime channel. Reconnects with back-off until told to stop; a
 * received message resets the back-off.
 */
export class TripSocket {
  private readonly eventStream = new Broadcast<TripEvent>();
  private readonly stateStream = new Broadcast<SocketConnectionState>();
  private channel: ChannelSocket | undefined;
  private reconnectTimer: Cancel | undefined;
  private reconnectAttempts = 0;
  private stopped = true;
  private readonly baseUrl: string;
  private readonly socketFactory: ChannelSocketFactory | undefined;

  constructor(
    private readonly client: { readonly token: string | undefined },
    options: TripSocketOptions = {},
  ) {
    this.baseUrl = options.apiBaseUrl ?? apiBaseUrl;
    this.socketFactory = options.WebSocket;
  }

  get events(): Stream<TripEvent> {
    return this.eventStream;
  }

  get connectionStates(): Stream<SocketConnectionState> {
    return this.stateStream;
  }

  connect(): void {
    this.stopped = false;
    // An open or opening channel is kept: a second one would deliver every event twice.
    if (this.channel) return;
    this.cancelTimer();
    this.connectOnce();
  }

  disconnect(): void {
    this.stopped = true;
    this.cancelTimer();
    const channel = this.channel;
    this.channel = undefined;
    if (channel) closeQuietly(channel);
    this.stateStream.emit('disconnected');
  }

  dispose(): void {
    this.disconnect();
    this.eventStream.close();
    this.stateStream.close();
  }

  private connectOnce(): void {
    this.reconnectTimer = undefined;
    const token = this.client.token;
    if (!token || this.stopped) return;
    this.stateStream.emit('connecting');
    let channel: ChannelSocket;
    try {
      const Socket = this.socketFactory ?? defaultSocketFactory();
      channel = new Socket(channelUrl(this.baseUrl, token));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.channel = channel;
    channel.onmessage = (event) => {
      if (this.channel !== channel) return;
      this.reconnectAttempts = 0;
      this.stateStream.emit('connected');
      this.handleMessage(event.data);
    };
    // An error is followed by a close; whichever comes first ends this channel, once.
    channel.onerror = () => {
      if (this.channel === channel) this.scheduleReconnect();
    };
    channel.onclose = () => {
      if (this.channel === channel) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const channel = this.channel;
    this.channel = undefined;
    if (channel) closeQuietly(channel);
    this.stateStream.emit('disconnected');
    if (this.stopped) return;
    this.reconnectAttempts += 1;
    this.cancelTimer();
    this.reconnectTimer = after(reconnectDelayMs(this.reconnectAttempts), () => this.connectOnce());
  }

  private handleMessage(data: unknown): void {
    const message = parseChannelMessage(data);
    if (message?.type === 'trip_update') this.eventStream.emit(new TripUpdateEvent(message.trip));
    if (message?.type === 'driver_location') {
      this.eventStream.emit(new DriverLocationEvent(message.lat, message.lng, message.driverId));
    }
  }

  private cancelTimer(): void {
    this.reconnectTimer?.();
    this.reconnectTimer = undefined;
  }
}
