/*
 * Runs verifyChannel on frames that really crossed a WebSocket: judge starts a local server,
 * records what it sends through a ChannelRecorder and returns the report's lines of one verdict.
 * The tests build their frames from trip, driver and done, which together satisfy the record
 * checks, and then spoil or drop single parts. Frames go out in two batches, and the moment
 * between them decides which pushes count as live.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { ChannelRecorder } from './channel.ts';
import { isJsonObject } from '../json.ts';
import { Report, type Verdict } from './expect.ts';
import { ApiSession } from './http.ts';
import { verifyChannel } from './pushes.ts';

/**
 * A trip 2 of rider 1 as it looks before a driver is assigned; `extra` is spread last, so it can
 * override a default such as id or rider_id.
 */
const trip = (status: string, extra: Record<string, unknown> = {}) => ({
  type: 'trip_update',
  trip: {
    id: 2,
    rider_id: 1,
    status,
    created_at: '2025-03-01T08:15:00Z',
    pickup_name: 'A',
    dest_name: 'B',
    ride_type: 'regular',
    estimated_fare: 250,
    estimated_distance_km: 2.6,
    estimated_duration_min: 8,
    ...extra,
  },
});

const driver = {
  name: 'Abebe',
  phone_number: '+251911000001',
  profile_photo_url: '/a.svg',
  rating: 4.8,
  vehicle: { make: 'Toyota', model: 'Vitz', color: 'White', year: 2015, plate_number: 'AA 3-B12345' },
};
const done = { driver, actual_fare: 260, actual_distance_km: 2.7, actual_duration_min: 9 };

let server: WebSocketServer | undefined;
afterEach(() => server?.close());

/**
 * Records what a server sends (`late` after the moment the pushes are judged at), then returns
 * the judged lines of the given verdict. `polledAgo` says how long before the frames a poll saw a status.
 */
async function judge(
  frames: unknown[],
  late: unknown[] = [],
  verdict: Verdict = 'mismatch',
  polledAgo: Record<string, number> = {},
): Promise<string[]> {
  // Port 0 lets the system pick a free port, which is read back from server.address() once the
  // server listens.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/v2/ws' });
  // Strings go out as they are, so a frame that is not JSON can be sent. The closing marker
  // arrives after the whole list, since one socket keeps its order; seeing it means that all
  // before it was recorded.
  const send = (socket: import('ws').WebSocket, list: unknown[], end: string) => {
    for (const frame of [...list, { type: end }])
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  };
  // Kept outside the handler because the late batch is sent from there on the same connection.
  let client: import('ws').WebSocket | undefined;
  server.on('connection', (socket) => {
    client = socket;
    send(socket, frames, 'end');
  });
  await new Promise((resolve) => server!.once('listening', resolve));
  const report = new Report();
  const api = new ApiSession(`http://127.0.0.1:${(server.address() as AddressInfo).port}/v2`, report);
  api.token = 'session-token';
  const channel = (await ChannelRecorder.open(api))!;
  // Keys have the form "tripId:status", as verifyStatusPushes looks them up; 2 is the id that
  // trip() uses.
  for (const [status, ago] of Object.entries(polledAgo)) channel.polled.set(`2:${status}`, Date.now() - ago);
  const ended = (type: string) =>
    channel.waitFor((f) => isJsonObject(f.data) && f.data.type === type, Date.now() + 5_000);
  await ended('end');
  const before = Date.now();
  // A push counts as live up to and including `before`, so without this pause a late frame could
  // carry the same millisecond and pass as live.
  await new Promise((resolve) => setTimeout(resolve, 5));
  send(client!, late, 'late-end');
  await ended('late-end');
  channel.close();
  verifyChannel(report, channel, {
    riderId: '1',
    required: new Map([['2', ['accepted', 'driver_arrived', 'started', 'completed']]]),
    before,
  });
  return report.steps
    .flatMap((s) => s.expectations)
    .filter((e) => e.verdict === verdict)
    .map((e) => e.text);
}

/**
 * Checks for substrings and lets other lines through, as one faulty ride sets off several checks;
 * the message lists all lines when one is not found.
 */
const expectAll = (lines: string[], expected: string[]) => {
  for (const text of expected)
    expect(
      lines.some((l) => l.includes(text)),
      `${text}\n---\n${lines.join('\n')}`,
    ).toBe(true);
};

describe('verifyChannel', () => {
  it('reports the faults the app would trip over', async () => {
    // Updates are numbered apart from frames: the text is frame #5, while the last trip, frame #7,
    // is trip_update #5. The order fault counts only the pushes of trip 2, so its second
    // "accepted" is #3 there.
    const faults = await judge([
      trip('accepted', { driver }),
      { type: 'driver_location', lat: '9.01', lng: 38.76 },
      trip('started', { driver }),
      trip('accepted', { driver }),
      'not json',
      trip('requested', { id: 9, rider_id: 5 }),
      trip('started', { driver, estimated_fare: 25_000 }),
    ]);
    expectAll(faults, [
      '"accepted" (#3) came after "started"',
      'trip 2: no trip_update pushed with status "driver_arrived"',
      'trip 2: no trip_update pushed with status "completed"',
      'driver_location should carry numeric "lat" and "lng"',
      'frame #5 should be a JSON object',
      'is a trip of rider 5, not of this rider',
      '"trip_update #5 ("started").trip.estimated_fare" 25000 is not believable for a 2.6 km ride: expected 10 to 1659.3 ETB (in santim?)',
    ]);
  });

  it('does not take a later repeat for the push of the change', async () => {
    // The driver_location keeps verifyFrames quiet, as a ride without one is a mismatch of its own
    // and exactly one is expected here.
    const faults = await judge(
      [
        trip('accepted', { driver }),
        { type: 'driver_location', lat: 9.01, lng: 38.76 },
        trip('driver_arrived', { driver }),
        trip('started', { driver }),
      ],
      [trip('completed', { ...done, payment_status: 'paid' })],
    );
    expect(faults).toEqual([
      expect.stringContaining('trip 2: "completed" was not pushed when it happened, only repeated later'),
    ]);
  });

  it('tells a push that came long after the record showed the change', async () => {
    const ride = [
      trip('accepted', { driver }),
      { type: 'driver_location', lat: 9.01, lng: 38.76 },
      trip('driver_arrived', { driver }),
      trip('started', { driver }),
      trip('completed', done),
    ];
    expect(await judge(ride, [], 'mismatch', { driver_arrived: 1_000 })).toEqual([]);
    // The poll is dated ten seconds back and the push comes at about the present, so the lag reads
    // 10.0 s or slightly more; the one-second lag above has to pass.
    expect(await judge(ride, [], 'mismatch', { started: 10_000 })).toEqual([
      expect.stringMatching(/trip 2: "started" was pushed 10\.\d s after the trip record showed it/),
    ]);
  });

  it('passes a whole ride, warning of keys the app does without', async () => {
    // JSON.stringify drops undefined values, so vehicle and created_at are absent on the wire, not
    // null.
    const frames = [
      trip('requested'),
      trip('accepted', { driver: { ...driver, vehicle: undefined } }),
      { type: 'driver_location', lat: 9.01, lng: 38.76, driver_id: 3 },
      trip('driver_arrived', { driver }),
      trip('started', { driver }),
      trip('completed', { ...done, created_at: undefined }),
    ];
    expect(await judge(frames)).toEqual([]);
    // The completed trip is the sixth frame but trip_update #5, since the driver_location is not
    // counted.
    expect(await judge(frames, [], 'warn')).toEqual([
      expect.stringContaining('"trip_update #2 ("accepted").trip.driver.vehicle" missing'),
      expect.stringContaining('"trip_update #5 ("completed").trip.created_at" missing'),
    ]);
  });
});
