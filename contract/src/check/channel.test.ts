/*
 * Plays scripted frames from a local WebSocket server to a real `ChannelRecorder` and compares the
 * mismatches reported afterwards. `judge` starts the server, opens the channel and returns the
 * texts, and the shared `server` variable lets the hook close it after each test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { ChannelRecorder } from './channel.ts';
import { isJsonObject } from '../json.ts';
import { Report } from './expect.ts';
import { ApiSession } from './http.ts';

/**
 * Ids 2 and 1 match the trip and rider that `judge` passes on. `extra` is spread last, so a test
 * can override them to make a stranger's trip.
 */
const trip = (status: string, extra: Record<string, unknown> = {}) => ({
  type: 'trip_update',
  trip: { id: 2, rider_id: 1, status, created_at: '2025-03-01T08:15:00Z', pickup_name: 'A', dest_name: 'B', ride_type: 'regular', estimated_fare: 250, estimated_distance_km: 2, estimated_duration_min: 8, ...extra },
});

const driver = {
  name: 'Abebe',
  phone_number: '+251911000001',
  profile_photo_url: '/a.svg',
  rating: 4.8,
  vehicle: { make: 'Toyota', model: 'Vitz', color: 'White', year: 2015, plate_number: 'AA 3-B12345' },
};

let server: WebSocketServer | undefined;
afterEach(() => server?.close());

/** Opens a recorder on a server that sends `frames` and then `{"type":"end"}`; returns the judged lines. */
async function judge(frames: unknown[]): Promise<string[]> {
  // Port 0 lets the system pick a free port, and the path is what `channelUrl` makes of a base URL
  // ending in `/v2`.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/v2/ws' });
  server.on('connection', (socket) => {
    // Strings go out unencoded, so a test can send text that is not JSON.
    for (const frame of [...frames, { type: 'end' }]) socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  });
  // The port can be read from `address()` only once the server is listening.
  await new Promise((resolve) => server!.once('listening', resolve));
  const report = new Report();
  const api = new ApiSession(`http://127.0.0.1:${(server.address() as AddressInfo).port}/v2`, report);
  api.token = 'session-token';
  const channel = await ChannelRecorder.open(api);
  await channel!.waitFor((d) => isJsonObject(d) && d.type === 'end', Date.now() + 5_000);
  channel!.close();
  channel!.verify(report, { id: '1' }, '2', undefined);
  // Opening the channel records a step of its own first, so the last step is read here, not the
  // first.
  return report.steps.at(-1)!.expectations.filter((e) => e.verdict === 'mismatch').map((e) => e.text);
}

describe('ChannelRecorder.verify', () => {
  it('reports the faults the app would trip over', async () => {
    // "started" is followed by a second "accepted", the third update of trip 2, and the unparsable
    // text is the fifth frame sent.
    const faults = await judge([
      trip('accepted', { driver }),
      { type: 'driver_location', lat: '9.01', lng: 38.76 },
      trip('started', { driver }),
      trip('accepted', { driver }),
      'not json',
      trip('requested', { id: 9, rider_id: 5 }),
    ]);
    const expected = [
      '"accepted" (#3) came after "started"',
      'with status "driver_arrived", "completed"',
      'driver_location should carry numeric "lat" and "lng"',
      'frame #5 should be a JSON object',
      'is a trip of rider 5, not of this rider',
    ];
    // Matching is by substring and further faults are tolerated; a failure prints the whole list.
    for (const text of expected) expect(faults.some((f) => f.includes(text)), `${text}\n---\n${faults.join('\n')}`).toBe(true);
  });

  it('passes a whole ride', async () => {
    const faults = await judge([
      trip('requested'),
      trip('accepted', { driver }),
      { type: 'driver_location', lat: 9.01, lng: 38.76, driver_id: 3 },
      trip('driver_arrived', { driver }),
      trip('started', { driver }),
      trip('completed', { driver, actual_fare: 260, actual_distance_km: 2.2, actual_duration_min: 9 }),
    ]);
    expect(faults).toEqual([]);
  });
});
