// The realtime channel: opened once with the rider's token, it records every frame for the
// whole ride; the recording is judged at the end (order of statuses, positions, message shapes).
import WebSocket from 'ws';
import { isJsonObject, type JsonObject } from '../json.ts';
import { Report, Step, show } from './expect.ts';
import { type ApiSession, printablePath } from './http.ts';
import { RIDE_ORDER, expectTripRecord, statusOrderFaults, tripIdOf } from './trip-record.ts';

const OPEN_TIME_LIMIT_MS = 10_000;
/** How long an unauthenticated channel may stay open without being closed. */
const REFUSAL_GRACE_MS = 2_000;

export interface Frame {
  at: number;
  data: unknown;
}

export function channelUrl(baseUrl: string, token: string): string {
  // As the app builds it: the first "http" becomes "ws", the token goes in as it is.
  return `${baseUrl.replace('http', 'ws')}/ws?token=${token}`;
}

export class ChannelRecorder {
  readonly frames: Frame[] = [];
  closed = false;
  closeCode: number | undefined;
  private waiters = new Set<() => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw, isBinary) => {
      let data: unknown = isBinary ? raw : raw.toString();
      try {
        if (typeof data === 'string') data = JSON.parse(data);
      } catch {
        // Kept as text; judged at the end.
      }
      this.frames.push({ at: Date.now(), data });
      this.wake();
    });
    socket.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
      this.wake();
    });
    socket.on('error', () => {});
  }

  static async open(api: ApiSession): Promise<ChannelRecorder | undefined> {
    const url = channelUrl(api.baseUrl, api.token ?? '');
    const step = api.report.begin('WS', printablePath(new URL(url)));
    const socket = new WebSocket(url, { handshakeTimeout: OPEN_TIME_LIMIT_MS });
    const recorder = new ChannelRecorder(socket);
    const outcome = await new Promise<string | undefined>((resolve) => {
      socket.once('open', () => resolve(undefined));
      socket.once('unexpected-response', (_req, res) => {
        step.status = res.statusCode ?? 'refused';
        res.resume();
        socket.terminate();
        resolve(`refused with status ${res.statusCode}`);
      });
      socket.once('error', (error) => resolve(`could not open: ${error.message}`));
    });
    if (outcome) {
      step.mismatch(`channel should open with the rider's token, but it was ${outcome}`);
      return undefined;
    }
    step.status = 101;
    step.ok('channel open');
    return recorder;
  }

  private wake(): void {
    for (const waiter of this.waiters) waiter();
  }

  /** The first frame (already seen or still to come) that `matches`, or undefined at the deadline or close. */
  async waitFor(matches: (data: unknown) => boolean, deadline: number): Promise<unknown> {
    for (;;) {
      const found = this.frames.find((f) => matches(f.data));
      if (found) return found.data;
      if (this.closed || Date.now() >= deadline) return undefined;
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

  tripUpdates(tripId?: string): JsonObject[] {
    return this.frames
      .map((f) => f.data)
      .filter((d): d is JsonObject => isJsonObject(d) && d.type === 'trip_update' && isJsonObject(d.trip))
      .map((d) => d.trip as JsonObject)
      .filter((trip) => tripId === undefined || tripIdOf(trip.id) === tripId);
  }

  close(): void {
    this.socket.terminate();
  }

  /** Judges the recording: `ride` went to completion, `cancelled` was cancelled by the rider. */
  verify(report: Report, rider: { id: string }, ride: string, cancelled: string | undefined): void {
    const step = report.begin('CHECK', `channel messages received during the ride (${this.frames.length})`);
    step.status = this.closed ? `closed ${this.closeCode}` : 'open';
    const locations: JsonObject[] = [];
    let others = 0;
    for (const [i, frame] of this.frames.entries()) {
      const data = frame.data;
      if (!isJsonObject(data)) {
        step.mismatch(`frame #${i + 1} should be a JSON object, got ${show(typeof data === 'string' ? data : '(binary)')}`);
      } else if (data.type === 'trip_update') {
        if (!isJsonObject(data.trip)) step.mismatch(`frame #${i + 1}: "trip" of a trip_update should be an object, got ${show(data.trip)}`);
      } else if (data.type === 'driver_location') {
        locations.push(data);
      } else {
        others += 1;
      }
    }
    // The app ignores other types, so a backend may send them (a keep-alive, say).
    if (others) step.ok(`${others} frames of other types (ignored by the app)`);

    const updates = this.tripUpdates();
    const scratch = new Step('', '');
    for (const [i, trip] of updates.entries()) {
      expectTripRecord(scratch, trip, `trip_update #${i + 1} ("${String(trip.status)}").trip`);
      const owner = tripIdOf(trip.rider_id);
      if (owner !== undefined && owner !== rider.id) scratch.mismatch(`trip_update #${i + 1} is a trip of rider ${owner}, not of this rider`);
    }
    const recordFaults = scratch.expectations.filter((e) => e.verdict === 'mismatch');
    if (recordFaults.length) step.expectations.push(...recordFaults);
    else step.ok(`${updates.length} trip_update records have the trip record's keys and types`);

    const seen = this.tripUpdates(ride).map((t) => String(t.status));
    const faults = statusOrderFaults(seen);
    step.expect(faults.length === 0, `trip ${ride} pushed in status order: ${seen.join(' > ')}`, `trip ${ride} pushes out of order: ${faults.join('; ')}`);
    const missing = RIDE_ORDER.slice(1).filter((s) => !seen.includes(s));
    step.expect(missing.length === 0, `every status change of trip ${ride} was pushed`, `no trip_update pushed for trip ${ride} with status ${missing.map((s) => `"${s}"`).join(', ')}`);
    if (cancelled !== undefined) {
      const seenCancelled = this.tripUpdates(cancelled).map((t) => String(t.status));
      const cancelFaults = statusOrderFaults(seenCancelled);
      step.expect(cancelFaults.length === 0, `trip ${cancelled} pushed in status order: ${seenCancelled.join(' > ') || '(none)'}`, `trip ${cancelled} pushes out of order: ${cancelFaults.join('; ')}`);
    }

    const bad = locations.filter((m) => typeof m.lat !== 'number' || typeof m.lng !== 'number' || Math.abs(m.lat) > 90 || Math.abs(m.lng) > 180);
    if (locations.length === 0) step.mismatch('no driver_location pushed while the driver was assigned');
    else if (bad.length) step.mismatch(`driver_location should carry numeric "lat" and "lng" in degrees, got ${show({ lat: bad[0]!.lat, lng: bad[0]!.lng })} (${bad.length} of ${locations.length})`);
    else step.ok(`${locations.length} driver_location pushes with numeric "lat" and "lng"`);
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
  else if (outcome === 'closed') step.expect(messages === 0, 'closed before any message', `closed, but only after sending ${messages} messages`);
  else step.mismatch(`should be refused, but it stayed open for ${REFUSAL_GRACE_MS / 1000} s`);
}
