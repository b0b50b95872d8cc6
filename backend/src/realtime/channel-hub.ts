import { CHANNEL_HEARTBEAT_MS, type HeartbeatMessage, type SocketMessage } from '@velmorant/contract';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import { frame } from './channel-messages.ts';

declare module 'fastify' {
  interface FastifyInstance {
    channels: ChannelHub;
  }
}

export interface ChannelLimits {
  perRider: number;
  max: number;
}

/** Close code of a channel that made way for a newer one of the same rider. */
export const REPLACED_CLOSE_CODE = 4001;
/** Close code of a channel whose session token expired while it was open. */
export const EXPIRED_CLOSE_CODE = 4401;
const REPLACED_GRACE_MS = 1000;
/** The longest delay a Node timer takes; a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The open realtime channels, by rider; messages only ever go to the trip's own rider. Each
 * channel is a file handle, so a rider holds a few (the newest) and the server a bounded number.
 */
export class ChannelHub {
  private readonly byRider = new Map<number, Set<WebSocket>>();
  private readonly unanswered = new WeakSet<WebSocket>();
  private readonly tokenOf = new WeakMap<WebSocket, string>();
  /** Replaced channels still finishing their closing handshake: they hold handles too. */
  private closing = 0;
  private heartbeat: NodeJS.Timeout | null = null;
  private keepalive: NodeJS.Timeout | null = null;

  constructor(private readonly limits: ChannelLimits = { perRider: 3, max: 5000 }) {}

  /** Whether another channel may open; asked before the upgrade. */
  hasRoom(): boolean {
    return this.count() + this.closing < this.limits.max;
  }

  /**
   * Adds a rider's channel, closing the rider's oldest beyond the allowance; `tokenHash` names its
   * session, and the channel closes when that session's token expires (`expiresAt`), as it does on
   * sign-out: a channel never streams a trip longer than its token may read it.
   */
  add(riderId: number, socket: WebSocket, tokenHash?: string, expiresAt?: number): void {
    let set = this.byRider.get(riderId);
    if (!set) this.byRider.set(riderId, (set = new Set()));
    set.add(socket);
    if (tokenHash) this.tokenOf.set(socket, tokenHash);
    socket.on('pong', () => this.unanswered.delete(socket));
    socket.once('close', () => this.remove(riderId, socket));
    if (expiresAt !== undefined) this.closeAt(riderId, socket, expiresAt);
    // A Set keeps insertion order, so the first ones are the oldest.
    for (const oldest of [...set].slice(0, Math.max(0, set.size - this.limits.perRider))) this.replace(set, oldest);
  }

  /** Cuts every channel opened with the session whose token hashes to `tokenHash`; after sign-out. */
  dropToken(tokenHash: string): number {
    let dropped = 0;
    for (const set of this.byRider.values()) {
      for (const socket of set) {
        if (this.tokenOf.get(socket) !== tokenHash) continue;
        socket.terminate();
        set.delete(socket);
        dropped += 1;
      }
    }
    return dropped;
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

  /**
   * Sends every open channel a heartbeat message: a browser cannot see pings, and a channel the
   * app hears nothing on for a while is one it must take for dead and poll instead.
   */
  startKeepalive(everyMs: number): void {
    const text = JSON.stringify({ type: 'heartbeat' } satisfies HeartbeatMessage);
    this.keepalive = setInterval(() => {
      for (const set of this.byRider.values()) {
        for (const socket of set) if (socket.readyState === socket.OPEN) socket.send(text);
      }
    }, everyMs);
    this.keepalive.unref();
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
    if (this.keepalive) clearInterval(this.keepalive);
    this.keepalive = null;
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

  private closeAt(riderId: number, socket: WebSocket, expiresAt: number): void {
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      const left = expiresAt - Date.now();
      if (left > 0) {
        timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
        timer.unref();
        return;
      }
      this.remove(riderId, socket);
      this.closing += 1;
      const cut = setTimeout(() => socket.terminate(), REPLACED_GRACE_MS);
      socket.once('close', () => {
        clearTimeout(cut);
        this.closing -= 1;
      });
      socket.close(EXPIRED_CLOSE_CODE, 'session expired');
    };
    socket.once('close', () => clearTimeout(timer));
    arm();
  }

  private replace(set: Set<WebSocket>, socket: WebSocket): void {
    set.delete(socket);
    this.closing += 1;
    const cut = setTimeout(() => socket.terminate(), REPLACED_GRACE_MS);
    socket.once('close', () => {
      clearTimeout(cut);
      this.closing -= 1;
    });
    socket.close(REPLACED_CLOSE_CODE, 'replaced by a newer channel');
  }

  /** Forgets a channel; done when it closes. */
  remove(riderId: number, socket: WebSocket): void {
    const set = this.byRider.get(riderId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.byRider.delete(riderId);
  }
}

export const channelHubPlugin = fp<{ limits: ChannelLimits }>(
  async (app, opts) => {
    const hub = new ChannelHub(opts.limits);
    hub.startHeartbeat(30_000);
    hub.startKeepalive(CHANNEL_HEARTBEAT_MS);
    app.decorate('channels', hub);
    app.addHook('preClose', async () => hub.closeAll());
  },
  { name: 'channel-hub' },
);
