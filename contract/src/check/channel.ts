// The realtime channel: every frame of every channel a rider opens is recorded with its arrival
// time, so the recording can be judged at the end (see pushes.ts and positions.ts).
import WebSocket from 'ws';
import { isJsonObject, type JsonObject } from '../json.ts';
import type { Step } from './expect.ts';
import type { ApiSession } from './http.ts';
import { printablePath } from './http.ts';
import { RIDE_ORDER, tripIdOf } from './trip-record.ts';

const OPEN_TIME_LIMIT_MS = 10_000;
/** How long an unauthenticated channel may stay open without being closed. */
const REFUSAL_GRACE_MS = 2_000;
/** How long a freshly opened channel may take to send the trips in progress. */
export const SNAPSHOT_WAIT_MS = 3_000;
/** Long enough for every channel's copy of one push to have arrived. */
const SNAPSHOT_SETTLE_MS = 500;
/** How long after a change shows in the trip record its push may still be on the way. */
export const PUSH_GRACE_MS = 3_000;

export interface Frame {
  at: number;
  data: unknown;
  /** Which of the recorder's channels it came on. */
  channel: number;
  /** The trip as it was when the channel opened, not a push caused by a change. */
  snapshot?: boolean;
}

interface Channel {
  index: number;
  socket: WebSocket;
  closed: boolean;
  /** Closed by the check itself, not by the backend. */
  closing: boolean;
  closedAt?: number;
}

export interface Reconnect {
  fresh: number;
  /** When the channel open before it was closed. */
  oldClosedAt: number;
  /** The trip's status as last seen when the old channel closed. */
  statusAtClose: string | undefined;
  tripId: string;
}

export function channelUrl(baseUrl: string, token: string): string {
  // As the app builds it: the first "http" becomes "ws", the token goes in as it is.
  return `${baseUrl.replace('http', 'ws')}/ws?token=${token}`;
}

export function tripUpdateOf(frame: Frame, tripId?: string): JsonObject | undefined {
  const d = frame.data;
  if (!isJsonObject(d) || d.type !== 'trip_update' || !isJsonObject(d.trip)) return undefined;
  return tripId === undefined || tripIdOf(d.trip.id) === tripId ? d.trip : undefined;
}

/** All channels of one rider, as the app holds them: reopened by itself when the backend closes one. */
export class ChannelRecorder {
  readonly frames: Frame[] = [];
  /** Channels the backend closed while the check still wanted them. */
  readonly unexpectedCloses: number[] = [];
  reconnect: Reconnect | undefined;
  /** When a quiet poll first saw each trip's status ("id:status"), to tell a late push. */
  readonly polled = new Map<string, number>();
  private readonly channels: Channel[] = [];
  private readonly waiters = new Set<() => void>();
  private stopped = false;

  private constructor(private readonly api: ApiSession) {}

  /** Opens the rider's first channel, recorded as a step; undefined when it does not open. */
  static async open(api: ApiSession, label?: string): Promise<ChannelRecorder | undefined> {
    const recorder = new ChannelRecorder(api);
    return (await recorder.connect(label)) === undefined ? undefined : recorder;
  }

  get isOpen(): boolean {
    return this.channels.some((c) => !c.closed);
  }

  /** One more channel, recorded as a step; its index, or undefined when it does not open. */
  async connect(label?: string): Promise<{ index: number; step: Step } | undefined> {
    const url = channelUrl(this.api.baseUrl, this.api.token ?? '');
    const labels = [label, this.api.who].filter(Boolean).join(', ');
    const step = this.api.report.begin('WS', `${printablePath(new URL(url))}${labels ? ` (${labels})` : ''}`);
    const { channel, refusal } = await this.openSocket(url);
    if (!channel) {
      step.status = refusal.status;
      step.mismatch(`channel should open with the rider's token, but it was ${refusal.text}`);
      return undefined;
    }
    step.status = 101;
    step.ok('channel open');
    return { index: channel.index, step };
  }

  private async openSocket(
    url: string,
  ): Promise<{ channel?: Channel; refusal: { status: number | string; text: string } }> {
    const socket = new WebSocket(url, { handshakeTimeout: OPEN_TIME_LIMIT_MS });
    const channel: Channel = { index: this.channels.length, socket, closed: false, closing: false };
    socket.on('message', (raw, isBinary) => {
      let data: unknown = isBinary ? raw : raw.toString();
      try {
        if (typeof data === 'string') data = JSON.parse(data);
      } catch {
        // Kept as text; judged at the end.
      }
      this.frames.push({ at: Date.now(), data, channel: channel.index });
      this.wake();
    });
    socket.on('error', () => {});
    const refusal = await new Promise<{ status: number | string; text: string } | undefined>((resolve) => {
      socket.once('open', () => resolve(undefined));
      socket.once('unexpected-response', (_req, res) => {
        res.resume();
        socket.terminate();
        resolve({ status: res.statusCode ?? 'refused', text: `refused with status ${res.statusCode}` });
      });
      socket.once('error', (error) => resolve({ status: 'no answer', text: `could not open: ${error.message}` }));
    });
    if (refusal) return { refusal };
    this.channels.push(channel);
    socket.on('close', () => {
      channel.closed = true;
      channel.closedAt = Date.now();
      if (!channel.closing && !this.stopped) {
        // Like the app: a lost channel is opened again; what was pushed meanwhile is gone.
        this.unexpectedCloses.push(channel.closedAt);
        setTimeout(() => void (this.stopped ? undefined : this.openSocket(url)), 1_000);
      }
      this.wake();
    });
    return { channel, refusal: { status: 101, text: 'open' } };
  }

  private wake(): void {
    for (const waiter of this.waiters) waiter();
  }

  /** The first frame (already seen or still to come) that `matches`, or undefined at the deadline. */
  async waitFor(matches: (frame: Frame) => boolean, deadline: number): Promise<Frame | undefined> {
    for (;;) {
      const found = this.frames.find(matches);
      if (found) return found;
      if (Date.now() >= deadline) return undefined;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
        this.waiters.add(done);
      });
    }
  }

  /** Closes one channel as the app does (a normal close), cutting it if the backend does not answer. */
  async closeChannel(index: number): Promise<void> {
    const channel = this.channels[index];
    if (!channel || channel.closed) return;
    channel.closing = true;
    const closed = new Promise<void>((resolve) => channel.socket.once('close', () => resolve()));
    channel.socket.close(1000);
    const cut = setTimeout(() => channel.socket.terminate(), 2_000);
    await closed;
    clearTimeout(cut);
  }

  close(): void {
    this.stopped = true;
    for (const channel of this.channels) {
      channel.closing = true;
      channel.socket.terminate();
    }
  }

  /**
   * Opens a second channel mid-trip, then closes the first: the new one must start with the trip as
   * it is now, and carry on pushing once it is the only one (judged later, in pushes.ts).
   */
  async checkReconnect(tripId: string): Promise<void> {
    const old = this.channels.filter((c) => !c.closed).map((c) => c.index);
    const opening = await this.connect('a second channel, opened mid-trip');
    if (!opening) return;
    const { index: fresh, step } = opening;
    const opened = Date.now();
    const snapshot = await this.firstSnapshot(tripId, fresh, opened);
    const lastSeen = this.lastStatus(tripId, (f) => f.channel !== fresh);
    if (snapshot) {
      snapshot.snapshot = true;
      const status = String(tripUpdateOf(snapshot)!.status);
      const rank = (s: string | undefined) =>
        s === 'cancelled' ? RIDE_ORDER.length : (RIDE_ORDER as readonly string[]).indexOf(s ?? '');
      step.expect(
        rank(status) >= rank(lastSeen),
        `starts with trip ${tripId} as it is now ("${status}")`,
        `starts with trip ${tripId} as "${status}", but it was already "${lastSeen}": a reconnected app shows an old state`,
      );
    } else if (
      ['completed', 'cancelled'].includes(
        String(((await this.api.peek(`/trips/${tripId}`)) as JsonObject | undefined)?.status),
      )
    ) {
      step.skip(`trip ${tripId} had ended: a channel owes the app only the trips in progress`);
    } else {
      step.mismatch(
        `no trip_update for trip ${tripId} within ${SNAPSHOT_WAIT_MS / 1000} s of opening: after a reconnect the app shows the trip as it was until its next change`,
      );
    }
    for (const index of old) await this.closeChannel(index);
    this.reconnect = { fresh, oldClosedAt: Date.now(), statusAtClose: this.lastStatus(tripId), tripId };
  }

  /**
   * The first trip_update the new channel got on its own. A change pushed to every channel also
   * reaches the new one, and must not pass for the state owed on connect: only a record the old
   * channels did not get as well counts (a short settle lets their copy of a push arrive).
   */
  private async firstSnapshot(tripId: string, fresh: number, opened: number): Promise<Frame | undefined> {
    const deadline = opened + SNAPSHOT_WAIT_MS;
    const unmatched = (): Frame | undefined => {
      const counts = new Map<string, number>();
      for (const f of this.frames) {
        // The new channel's every frame counts: its first may land before `opened` was taken.
        const trip = f.channel === fresh || f.at >= opened ? tripUpdateOf(f, tripId) : undefined;
        if (!trip) continue;
        const status = String(trip.status);
        counts.set(status, (counts.get(status) ?? 0) + (f.channel === fresh ? 1 : -1));
      }
      const surplus = [...counts].find(([, n]) => n > 0)?.[0];
      return surplus === undefined
        ? undefined
        : this.frames.find((f) => f.channel === fresh && String(tripUpdateOf(f, tripId)?.status) === surplus);
    };
    for (;;) {
      const candidate = await this.waitFor(() => unmatched() !== undefined, deadline);
      if (!candidate) return undefined;
      await new Promise((resolve) => setTimeout(resolve, SNAPSHOT_SETTLE_MS));
      const settled = unmatched();
      if (settled) return settled;
      if (Date.now() >= deadline) return undefined;
    }
  }

  notePolled(tripId: string, status: string): void {
    const key = `${tripId}:${status}`;
    if (!this.polled.has(key)) this.polled.set(key, Date.now());
  }

  lastStatus(tripId: string, where: (frame: Frame) => boolean = () => true): string | undefined {
    for (let i = this.frames.length - 1; i >= 0; i--) {
      const frame = this.frames[i]!;
      const trip = where(frame) ? tripUpdateOf(frame, tripId) : undefined;
      if (trip) return String(trip.status);
    }
    return undefined;
  }
}

/** A channel without a valid token must be refused before it carries anything. */
export async function checkChannelRefused(api: ApiSession, token: string, label: string): Promise<void> {
  const url = channelUrl(api.baseUrl, token);
  const step = api.report.begin('WS', `${printablePath(new URL(url))} (${label})`);
  const socket = new WebSocket(url, { handshakeTimeout: OPEN_TIME_LIMIT_MS });
  let messages = 0;
  socket.on('message', () => (messages += 1));
  const outcome = await new Promise<'refused' | 'closed' | 'open' | 'error'>((resolve) => {
    socket.once('unexpected-response', (_req, res) => {
      step.status = res.statusCode ?? 'refused';
      res.resume();
      resolve('refused');
    });
    socket.once('open', () => {
      step.status = 101;
      const timer = setTimeout(() => resolve('open'), REFUSAL_GRACE_MS);
      socket.once('close', (code) => {
        clearTimeout(timer);
        step.status = `101, closed ${code}`;
        resolve('closed');
      });
    });
    socket.once('error', () => resolve('error'));
  });
  socket.terminate();
  if (outcome === 'refused' || outcome === 'error') step.ok('refused');
  else if (outcome === 'closed')
    step.expect(messages === 0, 'closed before any message', `closed, but only after sending ${messages} messages`);
  else step.mismatch(`should be refused, but it stayed open for ${REFUSAL_GRACE_MS / 1000} s`);
}
