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

/** The part of the browser WebSocket both channel clients use, so tests can pass `ws`'s. */
export interface ChannelSocket {
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export type ChannelSocketFactory = new (url: string) => ChannelSocket;

export function defaultSocketFactory(): ChannelSocketFactory {
  const ctor = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof ctor !== 'function') throw new Error('This environment has no WebSocket');
  return ctor as ChannelSocketFactory;
}

/**
 * Detaches the handlers first, so a late close of an abandoned channel changes nothing. The
 * error handler stays as a no-op: closing a channel that is still opening reports an error, and
 * some socket implementations throw when nobody listens for it.
 */
export function closeQuietly(channel: ChannelSocket): void {
  channel.onmessage = null;
  channel.onclose = null;
  channel.onerror = () => {};
  try {
    channel.close();
  } catch {
    // Closing a channel that never opened may throw in some engines; it is gone either way.
  }
}
