import type { SocketMessage } from '@velmorant/contract';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import { frame } from './channel-messages.ts';

declare module 'fastify' {
  interface FastifyInstance {
    channels: ChannelHub;
  }
}

/** The open realtime channels, by rider; messages only ever go to the trip's own rider. */
export class ChannelHub {
  private readonly byRider = new Map<number, Set<WebSocket>>();
  private readonly unanswered = new WeakSet<WebSocket>();
  private heartbeat: NodeJS.Timeout | null = null;

  add(riderId: number, socket: WebSocket): void {
    let set = this.byRider.get(riderId);
    if (!set) this.byRider.set(riderId, (set = new Set()));
    set.add(socket);
    socket.on('pong', () => this.unanswered.delete(socket));
    socket.once('close', () => this.remove(riderId, socket));
  }

  /** Pings every channel; one that did not answer the previous ping is gone and is cut. */
  startHeartbeat(everyMs: number): void {
    this.heartbeat = setInterval(() => {
      for (const set of this.byRider.values()) {
        for (const socket of set) {
          if (this.unanswered.has(socket)) {
            socket.terminate();
            continue;
          }
          this.unanswered.add(socket);
          socket.ping();
        }
      }
    }, everyMs);
    this.heartbeat.unref();
  }

  count(riderId?: number): number {
    if (riderId !== undefined) return this.byRider.get(riderId)?.size ?? 0;
    let n = 0;
    for (const set of this.byRider.values()) n += set.size;
    return n;
  }

  send(riderId: number, message: SocketMessage): void {
    const set = this.byRider.get(riderId);
    if (!set) return;
    const text = frame(message);
    for (const socket of set) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    }
  }

  /** Cuts every channel of the rider without a closing handshake, as a lost network would. */
  drop(riderId: number): number {
    const set = this.byRider.get(riderId);
    if (!set) return 0;
    const sockets = [...set];
    for (const socket of sockets) socket.terminate();
    this.byRider.delete(riderId);
    return sockets.length;
  }

  /**
   * Closes every channel. A phone that went off the network never answers the closing handshake,
   * so a channel still open after the grace period is cut; otherwise shutdown waits half a minute.
   */
  async closeAll(graceMs = 1000): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const sockets = [...this.byRider.values()].flatMap((set) => [...set]);
    this.byRider.clear();
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === socket.CLOSED) return resolve();
            const cut = setTimeout(() => socket.terminate(), graceMs);
            socket.once('close', () => {
              clearTimeout(cut);
              resolve();
            });
            socket.close(1001, 'server shutting down');
          }),
      ),
    );
  }

  private remove(riderId: number, socket: WebSocket): void {
    const set = this.byRider.get(riderId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.byRider.delete(riderId);
  }
}

export const channelHubPlugin = fp(
  async (app) => {
    const hub = new ChannelHub();
    hub.startHeartbeat(30_000);
    app.decorate('channels', hub);
    app.addHook('preClose', async () => hub.closeAll());
  },
  { name: 'channel-hub' },
);
