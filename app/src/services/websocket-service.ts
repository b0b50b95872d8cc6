import { apiBaseUrl } from '../config.ts';
import type { JsonObject } from '../core/models/json.ts';
import { authToken } from '../core/network/auth-token.ts';
import { parseChannelMessage } from '../data/realtime/channel-message.ts';
import {
  channelUrl,
  closeQuietly,
  defaultSocketFactory,
  reconnectDelayMs,
  type ChannelSocket,
  type ChannelSocketFactory,
} from '../data/realtime/channel-socket.ts';
import { after, type Cancel } from '../platform/timers.ts';

export interface WebSocketServiceOptions {
  apiBaseUrl?: string;
  WebSocket?: ChannelSocketFactory;
}

/**
 * The home screen's own realtime channel while a trip is followed. Its only visible state is
 * whether `channel` is present: the home screen polls while it is not.
 */
export class WebSocketService {
  onTripUpdate: ((trip: JsonObject) => void) | undefined;
  onDriverLocation: ((lat: number, lng: number) => void) | undefined;
  private currentChannel: ChannelSocket | undefined;
  private reconnectTimer: Cancel | undefined;
  private reconnectAttempts = 0;
  private stopped = true;
  private readonly baseUrl: string;
  private readonly socketFactory: ChannelSocketFactory | undefined;

  constructor(options: WebSocketServiceOptions = {}) {
    this.baseUrl = options.apiBaseUrl ?? apiBaseUrl;
    this.socketFactory = options.WebSocket;
  }

  /** Present from the start of an attempt until the channel ends or is closed. */
  get channel(): ChannelSocket | undefined {
    return this.currentChannel;
  }

  connect(): void {
    this.stopped = false;
    if (this.currentChannel) return;
    this.cancelTimer();
    this.connectOnce();
  }

  /** Stops; the failure count is kept, so a later connect continues the back-off. */
  disconnect(): void {
    this.stopped = true;
    this.cancelTimer();
    const channel = this.currentChannel;
    this.currentChannel = undefined;
    if (channel) closeQuietly(channel);
  }

  private connectOnce(): void {
    this.reconnectTimer = undefined;
    // An empty token still counts as present here: the attempt is made with it.
    const token = authToken.get();
    if (token === undefined || this.stopped) return;
    let channel: ChannelSocket;
    try {
      const Socket = this.socketFactory ?? defaultSocketFactory();
      channel = new Socket(channelUrl(this.baseUrl, token));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.currentChannel = channel;
    channel.onmessage = (event) => {
      if (this.currentChannel === channel) this.handleMessage(event.data);
    };
    channel.onerror = () => {
      if (this.currentChannel === channel) this.scheduleReconnect();
    };
    channel.onclose = () => {
      if (this.currentChannel === channel) this.scheduleReconnect();
    };
  }

  private handleMessage(data: unknown): void {
    this.reconnectAttempts = 0;
    const message = parseChannelMessage(data);
    try {
      if (message?.type === 'trip_update') this.onTripUpdate?.(message.trip);
      else if (message?.type === 'driver_location') this.onDriverLocation?.(message.lat, message.lng);
    } catch {
      // A failing handler drops only its own message; the channel goes on.
    }
  }

  private scheduleReconnect(): void {
    const channel = this.currentChannel;
    this.currentChannel = undefined;
    if (channel) closeQuietly(channel);
    if (this.stopped) return;
    this.reconnectAttempts += 1;
    this.cancelTimer();
    this.reconnectTimer = after(reconnectDelayMs(this.reconnectAttempts), () => this.connectOnce());
  }

  private cancelTimer(): void {
    this.reconnectTimer?.();
    this.reconnectTimer = undefined;
  }
}
