import { signal, type ReadonlySignal } from '@preact/signals';
import { CHANNEL_HEARTBEAT_MS } from '@velmorant/contract';
import { apiBaseUrl } from '../../config.ts';
import { after, type Cancel } from '../../platform/timers.ts';
import {
  channelUrl,
  defaultSocketFactory,
  reconnectDelayMs,
  type ChannelSocket,
  type ChannelSocketFactory,
} from './channel-socket.ts';

export type SocketConnectionState = 'connecting' | 'connected' | 'disconnected';

export interface ChannelOptions {
  apiBaseUrl?: string;
  WebSocket?: ChannelSocketFactory;
  /** A socket that brings nothing for this long is taken for dead: twice the backend's heartbeat. */
  silenceLimitMs?: number;
}

export interface ReconnectingChannelOptions extends ChannelOptions {
  /** The token of the next attempt; undefined means no attempt, and no retry until `connect`. */
  token: () => string | undefined;
  /** Each frame of the current socket, in order. A throw drops that frame only. */
  onMessage: (data: unknown) => void;
  /** Every report, repeats included: "connected" with each frame, "disconnected" with each loss. */
  onState?: (state: SocketConnectionState) => void;
}

/**
 * One WebSocket to the realtime channel, reopened with back-off until told to stop. A received
 * frame resets the back-off; `connect` and `disconnect` keep it.
 */
export class ReconnectingChannel {
  private current: ChannelSocket | undefined;
  private reconnectTimer: Cancel | undefined;
  private reconnectAttempts = 0;
  private silenceTimer: Cancel | undefined;
  private stopped = true;
  private readonly state = signal<SocketConnectionState>('disconnected');
  private readonly baseUrl: string;
  private received = 0;

  constructor(private readonly options: ReconnectingChannelOptions) {
    this.baseUrl = options.apiBaseUrl ?? apiBaseUrl;
  }

  /** Present from the start of an attempt until the socket ends or is closed. */
  get socket(): ChannelSocket | undefined {
    return this.current;
  }

  get status(): ReadonlySignal<SocketConnectionState> {
    return this.state;
  }

  /** The bytes of every frame received since the channel was made, headers included. */
  get receivedBytes(): number {
    return this.received;
  }

  connect(): void {
    this.stopped = false;
    // An open or opening socket is kept: a second one would deliver every frame twice.
    if (this.current) return;
    this.cancelTimer();
    this.connectOnce();
  }

  disconnect(): void {
    this.stopped = true;
    this.cancelTimer();
    this.drop();
  }

  private connectOnce(): void {
    this.reconnectTimer = undefined;
    const token = this.options.token();
    if (token === undefined || this.stopped) return;
    this.report('connecting');
    let socket: ChannelSocket;
    try {
      const Socket = this.options.WebSocket ?? defaultSocketFactory();
      socket = new Socket(channelUrl(this.baseUrl, token));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.current = socket;
    this.watchSilence(socket);
    // Only the current socket may act: an abandoned one still reports its late close or error.
    socket.addEventListener('message', (event) => {
      if (this.current !== socket) return;
      this.received += frameBytes(event.data);
      this.reconnectAttempts = 0;
      this.watchSilence(socket);
      this.report('connected');
      try {
        this.options.onMessage(event.data);
      } catch {
        // A failing listener drops only its own frame; the channel goes on.
      }
    });
    // An error is followed by a close; whichever comes first ends this socket, once.
    const lost = () => {
      if (this.current === socket) this.scheduleReconnect();
    };
    socket.addEventListener('error', lost);
    socket.addEventListener('close', lost);
  }

  private scheduleReconnect(): void {
    this.drop();
    if (this.stopped) return;
    this.reconnectAttempts += 1;
    this.cancelTimer();
    this.reconnectTimer = after(reconnectDelayMs(this.reconnectAttempts), () => this.connectOnce());
  }

  /**
   * (Re)starts the count of silence on the current socket. A mobile link that died often leaves
   * the socket looking open for minutes; once it has brought nothing for the limit it is closed
   * and retried, and the status says it is down, so the screen polls meanwhile.
   */
  private watchSilence(socket: ChannelSocket): void {
    this.silenceTimer?.();
    this.silenceTimer = after(this.options.silenceLimitMs ?? 2 * CHANNEL_HEARTBEAT_MS, () => {
      this.silenceTimer = undefined;
      if (this.current === socket) this.scheduleReconnect();
    });
  }

  private drop(): void {
    this.silenceTimer?.();
    this.silenceTimer = undefined;
    const socket = this.current;
    this.current = undefined;
    try {
      socket?.close();
    } catch {
      // Closing a socket that never opened may throw in some engines; it is gone either way.
    }
    this.report('disconnected');
  }

  private report(state: SocketConnectionState): void {
    this.state.value = state;
    this.options.onState?.(state);
  }

  private cancelTimer(): void {
    this.reconnectTimer?.();
    this.reconnectTimer = undefined;
  }
}

/** A frame's size on the wire: its payload (text as UTF-8) and the server frame's header. */
export function frameBytes(data: unknown): number {
  let payload = 0;
  if (typeof data === 'string') payload = utf8Length(data);
  else if (data instanceof ArrayBuffer) payload = data.byteLength;
  else if (typeof Blob !== 'undefined' && data instanceof Blob) payload = data.size;
  const header = payload < 126 ? 2 : payload < 65_536 ? 4 : 10;
  return payload + header;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    // A surrogate pair is one four-byte character.
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
