/*
 * Opens real sockets to a test app, which `app.inject` alone would not do. `listen` gives the host
 * and port that both `ChannelClient.open` and `refusedStatus` build their address from. Incoming
 * messages are stored first and then wake whoever waits, so a test may ask for a message before or
 * after it arrives.
 */
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `127.0.0.1:${address.port}`;
}

/** A channel client that records every message and can wait for one. */
export class ChannelClient {
  readonly messages: any[] = [];
  private waiters: Array<() => void> = [];
  closed = false;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)));
      // `splice(0)` empties the list while handing it over, so each waiter is woken once and has
      // to register again if its message was not there.
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('close', () => {
      this.closed = true;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static open(host: string, token: string): Promise<ChannelClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://${host}/v2/ws?token=${encodeURIComponent(token)}`);
      // The client is built before the socket opens, so its listener already records messages that
      // arrive right behind the handshake.
      const client = new ChannelClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      socket.once('error', reject);
    });
  }

  /** Resolves with the first recorded message matching, waiting up to timeoutMs. */
  async waitFor(match: (message: any) => boolean, timeoutMs = 8000): Promise<any> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The search starts from the oldest message and removes nothing, so asking twice with the
      // same test gives the same message. It also comes before the closed check, so a message
      // received just before the close is still found.
      const found = this.messages.find(match);
      if (found) return found;
      if (this.closed) throw new Error('channel closed');
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `no matching message; got ${JSON.stringify(this.messages.map((m) => m.type + ':' + (m.trip?.status ?? '')))}`,
        );
      // Ends on the next message, on the close or when the time is up; the loop then searches
      // again in each case.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  waitClosed(timeoutMs = 3000): Promise<void> {
    // The event does not fire a second time, so an earlier close has to be answered from the flag.
    if (this.closed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('still open')), timeoutMs);
      this.socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** The HTTP status a refused channel answered with. */
export function refusedStatus(host: string, query: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${host}/v2/ws${query}`);
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => {
      socket.close();
      reject(new Error('channel opened'));
    });
    // Ending a socket during its handshake makes it emit an error, and an error event without a
    // listener would be thrown.
    socket.once('error', () => undefined);
  });
}
