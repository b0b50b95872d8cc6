import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { authToken } from '../core/network/auth-token.ts';
import type { JsonObject } from '../core/models/json.ts';
import type { ChannelSocketFactory } from '../data/realtime/channel-socket.ts';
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
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server.urls.length = 0;
  server.onConnection = (channel) => channel.close();
  authToken.set('abc');
  service = new WebSocketService({
    apiBaseUrl: server.apiBaseUrl,
    WebSocket: WebSocket as unknown as ChannelSocketFactory,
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
const waiting = () => vi.waitFor(() => expect(service.channel).toBeUndefined());

/** Lets the current attempt fail, then checks that the next one comes after exactly `seconds`. */
async function expectRetryAfter(seconds: number, attemptsSoFar: number): Promise<void> {
  await waiting();
  await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
  expect(server.urls).toHaveLength(attemptsSoFar);
  await vi.advanceTimersByTimeAsync(1);
  await attempts(attemptsSoFar + 1);
}

describe('WebSocketService', () => {
  it('without a token does nothing and schedules nothing', async () => {
    authToken.set(undefined);
    service.connect();
    expect(service.channel).toBeUndefined();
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

  it('backs off 2, 4, 8, 16, 30, 30 s and a message resets the count', async () => {
    service.connect();
    await attempts(1);
    let count = 1;
    for (const seconds of [2, 4, 8, 16, 30, 30]) await expectRetryAfter(seconds, count++);

    server.onConnection = (channel) => {
      channel.send('{"type":"noise"}');
      channel.close();
    };
    await expectRetryAfter(30, count++);
    server.onConnection = (channel) => channel.close();
    await expectRetryAfter(2, count++);
    await expectRetryAfter(4, count++);
  });

  it('disconnect in a wait cancels the attempt; a later connect tries at once and keeps the count', async () => {
    service.connect();
    await attempts(1);
    await expectRetryAfter(2, 1);
    await waiting();
    service.disconnect();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.urls).toHaveLength(2);
    service.connect();
    await attempts(3);
    await expectRetryAfter(8, 3);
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
    service.onTripUpdate = (trip) => {
      trips.push(trip);
      throw new Error('handler bug');
    };
    service.connect();
    await vi.waitFor(() => expect(positions).toEqual([[9.02, 38.76]]));
    expect(trips).toEqual([{ id: 9, status: 'started' }]);
    expect(service.channel).toBeDefined();
  });

  it('ignores trip updates while no handler is set', async () => {
    service.onTripUpdate = undefined;
    server.onConnection = (channel) => {
      channel.send(JSON.stringify({ type: 'trip_update', trip: { id: 1 } }));
      channel.send(JSON.stringify({ type: 'driver_location', lat: 1, lng: 2 }));
    };
    service.connect();
    await vi.waitFor(() => expect(positions).toEqual([[1, 2]]));
  });
});
