/*
 * Checks what a TripSocket hands to its listeners, using real sockets to a local server: the
 * states it reports, the events it makes from frames, and the bytes it counts. The setup makes a
 * new socket for each test and records both streams in arrays for the tests to compare. It
 * subscribes before the connect, because the streams do not replay earlier values. Timers are
 * faked, so a retry delay passes without a real wait.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startLoopbackWsServer, type LoopbackWsServer } from '../../testing/loopback-ws-server.ts';
import {
  DriverLocationEvent,
  TripSocket,
  TripUpdateEvent,
  type SocketConnectionState,
  type TripEvent,
} from './trip-socket.ts';
import { frameBytes } from './reconnecting-channel.ts';

let server: LoopbackWsServer;
let client: { token: string | undefined };
let socket: TripSocket;
let states: SocketConnectionState[];
let events: TripEvent[];

beforeAll(async () => {
  server = await startLoopbackWsServer();
});
afterAll(() => server.close());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server.urls.length = 0;
  server.onConnection = () => {};
  client = { token: 'tok/1' };
  socket = new TripSocket(client, {
    apiBaseUrl: server.apiBaseUrl,
    WebSocket,
  });
  states = [];
  events = [];
  socket.connectionStates.subscribe((state) => states.push(state));
  socket.events.subscribe((event) => events.push(event));
});
afterEach(() => {
  socket.dispose();
  vi.useRealTimers();
});

/**
 * `vi.waitFor` moves the fake clock as it polls, so these waits suit tests that check the order of
 * states and not exact delays.
 */
const attempts = (n: number) => vi.waitFor(() => expect(server.urls).toHaveLength(n));
const lastState = (state: SocketConnectionState) => vi.waitFor(() => expect(states.at(-1)).toBe(state));
/**
 * Reaches only the channels open at the moment of the call, so tests first wait for the server to
 * hold one.
 */
const sendToAll = (text: string) => {
  for (const channel of server.open) channel.send(text);
};

describe('TripSocket', () => {
  it('opens the channel under the base with the escaped token', async () => {
    socket.connect();
    await attempts(1);
    expect(server.urls[0]).toBe('/v2/ws?token=tok%2F1');
  });

  it('reports each attempt, each loss and the disconnect', async () => {
    server.onConnection = (channel) => channel.close();
    socket.connect();
    await attempts(1);
    await lastState('disconnected');
    await vi.advanceTimersByTimeAsync(2000);
    await attempts(2);
    await lastState('disconnected');
    socket.disconnect();
    // No frame arrived, so "connected" is absent. The last entry comes from `disconnect`, which
    // reports even though the channel was already down.
    await vi.waitFor(() =>
      expect(states).toEqual(['connecting', 'disconnected', 'connecting', 'disconnected', 'disconnected']),
    );
  });

  it('turns valid messages into events and drops the rest without losing the channel', async () => {
    socket.connect();
    await attempts(1);
    await vi.waitFor(() => expect(server.open.size).toBe(1));
    for (const frame of [
      'not json',
      '[1]',
      JSON.stringify({ type: 'trip_update', trip: null }),
      JSON.stringify({ type: 'trip_update', trip: [1] }),
      JSON.stringify({ type: 'driver_location', lat: '9.0', lng: 38.7 }),
      JSON.stringify({ type: 'driver_location', lat: 9 }),
      JSON.stringify({ type: 'chat', text: 'hi' }),
      JSON.stringify({ type: 'trip_update', trip: { id: 3, status: 'accepted' } }),
      JSON.stringify({ type: 'driver_location', lat: 9.01, lng: 38.75, driver_id: 12 }),
      JSON.stringify({ type: 'driver_location', lat: 9, lng: 38 }),
    ]) {
      sendToAll(frame);
    }
    for (const channel of server.open) channel.send(Buffer.from('binary'), { binary: true });
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events[0]).toEqual(new TripUpdateEvent({ id: '3', status: 'accepted' }));
    expect(events[1]).toEqual(new DriverLocationEvent(9.01, 38.75, '12'));
    expect(events[2]).toEqual(new DriverLocationEvent(9, 38, undefined));
    // Ten text frames and one binary frame make 11 reports, since a frame counts as a sign of life
    // before it is parsed; only three became events.
    await vi.waitFor(() => expect(states.filter((s) => s === 'connected')).toHaveLength(11));
    expect(server.urls).toHaveLength(1);
  });

  it('reads the trip and the position leniently: ids as text, numbers sent as text, the heading', async () => {
    server.onConnection = (channel) => {
      // The fare sent as text becomes the number 310.5, whereas the text latitude in the test
      // above drops its frame.
      channel.send(
        JSON.stringify({ type: 'trip_update', trip: { id: 9, status: 'started', estimated_fare: '310.5' } }),
      );
      channel.send(JSON.stringify({ type: 'driver_location', lat: 9.02, lng: 38.76, heading: 90, driver_id: 4 }));
    };
    socket.connect();
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events).toEqual([
      new TripUpdateEvent({ id: '9', status: 'started', estimated_fare: 310.5 }),
      new DriverLocationEvent(9.02, 38.76, '4', 90),
    ]);
  });

  // The empty token is turned into undefined, and the attempt ends before "connecting" is
  // reported, so no state is recorded and no timer is set.
  it.each([undefined, ''])('with token %j makes no attempt and schedules none', async (token) => {
    client.token = token;
    socket.connect();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.urls).toHaveLength(0);
    expect(states).toEqual([]);
  });

  it('an unusable address counts as a failed attempt', async () => {
    // The socket constructor throws on this address; the channel catches that and schedules a
    // retry, which `dispose` then cancels.
    const broken = new TripSocket(client, {
      apiBaseUrl: 'http://[bad',
      WebSocket,
    });
    const seen: SocketConnectionState[] = [];
    broken.connectionStates.subscribe((state) => seen.push(state));
    broken.connect();
    await vi.waitFor(() => expect(seen).toEqual(['connecting', 'disconnected']));
    broken.dispose();
  });
});

describe('the bytes the channel received', () => {
  it('counts every frame of every channel, header and UTF-8 payload, dropped frames too', async () => {
    socket.connect();
    await vi.waitFor(() => expect(server.open.size).toBe(1));
    const heartbeat = JSON.stringify({ type: 'heartbeat' });
    sendToAll(heartbeat);
    sendToAll('ሰላም'); // not a message, still paid for
    // The heartbeat is 20 + 2 bytes and the three characters of 3 bytes each are 9 + 2, so 33 in
    // all.
    await vi.waitFor(() => expect(socket.receivedBytes).toBe(heartbeat.length + 2 + 9 + 2));
    for (const channel of server.open) channel.close();
    await lastState('disconnected');
    await vi.advanceTimersByTimeAsync(2000);
    await attempts(2);
    await vi.waitFor(() => expect(server.open.size).toBe(1));
    sendToAll('x'.repeat(200));
    // A payload of 200 bytes needs a 4-byte header, so 33 + 204 = 237; the sum carries on over the
    // reconnect.
    await vi.waitFor(() => expect(socket.receivedBytes).toBe(heartbeat.length + 2 + 9 + 2 + 200 + 4));
  });

  // The sizes 125 and 126 sit on both sides of the step from a 2-byte to a 4-byte header; 70,000
  // is past 65,535 and takes 10. "é" is 2 bytes and the emoji, a surrogate pair, 4.
  it.each([
    ['', 2],
    ['a'.repeat(125), 127],
    ['a'.repeat(126), 130],
    ['é😀', 2 + 4 + 2],
    ['a'.repeat(70_000), 70_010],
  ])('a frame of %#: %i bytes', (text, bytes) => {
    expect(frameBytes(text)).toBe(bytes);
  });
});
