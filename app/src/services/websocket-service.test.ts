/*
 * Runs WebSocketService over real sockets against a loopback server shared by the whole suite.
 * Before each test the recorded URLs, token, service and result arrays are reset, and afterwards
 * the service is disconnected. Tests script the server through onConnection, call connect, then
 * wait for handler results or recorded URLs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { authToken } from '../core/network/auth-token.ts';
import type { JsonObject } from '../core/models/json.ts';
import { startLoopbackWsServer, type LoopbackWsServer } from '../testing/loopback-ws-server.ts';
import { WebSocketService } from './websocket-service.ts';

let server: LoopbackWsServer;
let service: WebSocketService;
let trips: JsonObject[];
let positions: [number, number][];

beforeAll(async () => {
  server = await startLoopbackWsServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Just the timeout and interval functions are faked; socket traffic stays real. While they are
  // faked, vi.waitFor advances the fake clock at each poll.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server.urls.length = 0;
  // By default the server hangs up at once; tests that need frames replace this before connecting.
  server.onConnection = (channel) => channel.close();
  authToken.set('abc');
  service = new WebSocketService({
    apiBaseUrl: server.apiBaseUrl,
    WebSocket,
  });
  trips = [];
  positions = [];
  service.onTripUpdate = (trip) => trips.push(trip);
  service.onDriverLocation = (lat, lng) => positions.push([lat, lng]);
});
afterEach(() => {
  service.disconnect();
  authToken.set(undefined);
  vi.useRealTimers();
});

const attempts = (n: number) => vi.waitFor(() => expect(server.urls).toHaveLength(n));
describe('WebSocketService', () => {
  it('without a token does nothing and schedules nothing', async () => {
    authToken.set(undefined);
    service.connect();
    expect(service.channel).toBeUndefined();
    // Two minutes of fake time would fire a retry timer due within them, so the empty list also
    // rules out a delayed attempt.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.urls).toEqual([]);
  });

  it('an empty token still makes the attempt', async () => {
    authToken.set('');
    service.connect();
    expect(service.channel).toBeDefined();
    await attempts(1);
    expect(server.urls[0]).toBe('/v2/ws?token=');
  });

  it('drops malformed messages and hands valid ones to the handlers', async () => {
    server.onConnection = (channel) => {
      for (const frame of [
        JSON.stringify({ type: 'trip_update', trip: [1, 2] }),
        JSON.stringify({ type: 'driver_location', lat: 'x', lng: 38 }),
        '{broken',
        JSON.stringify({ type: 'trip_update', trip: { id: 9, status: 'started' } }),
        JSON.stringify({ type: 'driver_location', lat: 9.02, lng: 38.76, driver_id: 4 }),
      ]) {
        channel.send(frame);
      }
    };
    // Stores the trip before throwing, so the test sees both that the handler ran and that its
    // error did not stop the next frame.
    service.onTripUpdate = (trip) => {
      trips.push(trip);
      throw new Error('handler bug');
    };
    service.connect();
    // Frames of one socket arrive in order, so once the last one's position is in, the four before
    // it have been handled. The trips can then be compared without waiting: the list-shaped trip
    // is absent, as is the position with lat 'x'.
    await vi.waitFor(() => expect(positions).toEqual([[9.02, 38.76]]));
    expect(trips).toEqual([{ id: 9, status: 'started' }]);
    expect(service.channel).toBeDefined();
  });

  it('ignores trip updates while no handler is set', async () => {
    service.onTripUpdate = undefined;
    server.onConnection = (channel) => {
      channel.send(JSON.stringify({ type: 'trip_update', trip: { id: 1 } }));
      // Acts as a marker: when its position arrives, the trip update sent ahead of it has already
      // passed without a handler.
      channel.send(JSON.stringify({ type: 'driver_location', lat: 1, lng: 2 }));
    };
    service.connect();
    await vi.waitFor(() => expect(positions).toEqual([[1, 2]]));
  });
});
