/**
 * The realtime channel's address: the API base with its first "http" turned into "ws" (so an
 * https base gives wss), then "/ws" and the token as a query value.
 */
export function channelUrl(apiBaseUrl: string, token: string): string {
  return `${apiBaseUrl.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`;
}

/** 2, 4, 8, 16, then 30 seconds after the first, second, ... consecutive failure. */
export function reconnectDelayMs(attempts: number): number {
  const exponent = Math.min(Math.max(attempts, 1), 5);
  return Math.min(30, 2 ** exponent) * 1000;
}

/**
 * The part of the browser WebSocket the realtime channel uses. Listeners rather than `on...`
 * properties, so `ws`'s socket fits the same shape in tests.
 */
export interface ChannelSocket {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close' | 'error', listener: () => void): void;
  close(): void;
}

export type ChannelSocketFactory = new (url: string) => ChannelSocket;

export function defaultSocketFactory(): ChannelSocketFactory {
  const ctor: ChannelSocketFactory | undefined = globalThis.WebSocket;
  if (typeof ctor !== 'function') throw new Error('This environment has no WebSocket');
  return ctor;
}
