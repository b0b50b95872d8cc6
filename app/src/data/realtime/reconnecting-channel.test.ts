/*
 * Runs a TripSocket against a real WebSocket server in the same process and checks when it reopens
 * a lost channel. Network traffic takes real time, while the back-off and silence timers run on a
 * fake clock that a test moves by hand. That clock stands still while `until` waits for the
 * server, so a delay can be checked to the millisecond. The server's connection handler decides
 * how an attempt ends, and `server.urls` counts the attempts.
 */
import type { ReadonlySignal } from '@preact/signals';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNEL_HEARTBEAT_MS } from '@velmorant/contract';
import { startLoopbackWsServer, type LoopbackWsServer } from '../../testing/loopback-ws-server.ts';
import type { SocketConnectionState } from './reconnecting-channel.ts';
import { TripSocket } from './trip-socket.ts';

// Waits on the loopback server with real timers: vi.waitFor would move the fake clock too, and
// the back-off is checked to the millisecond.
const realSetTimeout = globalThis.setTimeout;
/**
 * Repeats a failing check about every 5 ms and, once 2 seconds have gone by, throws its last
 * error, so a timeout shows the unmet expectation. `Date` is not among the faked timers, so the
 * deadline keeps moving.
 */
async function until(check: () => void): Promise<void> {
  const deadline = Date.now() + 2000;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
  }
}

/** Every socket the clients opened, in order. */
let sockets: WebSocket[] = [];
class RecordedSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
  }
}

/** The client through its own surface; `down` is how it shows that no channel is there. */
interface Client {
  connect(): void;
  disconnect(): void;
  down(): boolean;
  status: ReadonlySignal<SocketConnectionState>;
  setToken(token: string | undefined): void;
  dispose(): void;
}

function tripSocket(apiBaseUrl: string): Client {
  const session = { token: 'tok' as string | undefined };
  // Silence is checked on its own below; here a quiet channel stays up for the whole wait.
  const socket = new TripSocket(session, { apiBaseUrl, WebSocket: RecordedSocket, silenceLimitMs: 600_000 });
  // Fed by the state stream, so `down` changes a microtask after the report, later than `status`
  // does.
  let last: SocketConnectionState | undefined;
  socket.connectionStates.subscribe((state) => (last = state));
  return {
    connect: () => socket.connect(),
    disconnect: () => socket.disconnect(),
    down: () => last === 'disconnected',
    status: socket.status,
    setToken: (token) => (session.token = token),
    dispose: () => socket.dispose(),
  };
}

let server: LoopbackWsServer;

beforeAll(async () => {
  server = await startLoopbackWsServer();
});
afterAll(() => server.close());

describe.each([['TripSocket', tripSocket]])('%s reconnecting', (_, make) => {
  let client: Client;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    server.urls.length = 0;
    server.onConnection = (channel) => channel.close();
    sockets = [];
    client = make(server.apiBaseUrl);
  });
  afterEach(async () => {
    client.dispose();
    vi.useRealTimers();
    // The next test counts open channels from zero.
    await openChannels(0);
  });

  const attempts = (n: number) => until(() => expect(server.urls).toHaveLength(n));
  const openChannels = (n: number) => until(() => expect(server.open.size).toBe(n));
  const down = () => until(() => expect(client.down()).toBe(true));

  /** Lets the current attempt fail, then checks that the next one starts after exactly `seconds`. */
  async function expectRetryAfter(seconds: number): Promise<void> {
    const before = server.urls.length;
    // The retry timer starts with the loss, so that is awaited first. One millisecond short of the
    // delay the client must still be down; the next one starts the attempt, which reports
    // "connecting".
    await down();
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(client.down()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.down()).toBe(false);
    await attempts(before + 1);
  }

  it('retries a channel that closes at once after 2, 4, 8, 16, 30, 30 seconds', async () => {
    client.connect();
    await attempts(1);
    // The delay is 2 to the power of the failure count: the fifth failure would give 32 and is cut
    // to 30, and from the sixth on the exponent stays at 5.
    for (const seconds of [2, 4, 8, 16, 30, 30]) await expectRetryAfter(seconds);
  });

  it('a frame resets the count, even one that gives nothing', async () => {
    client.connect();
    await attempts(1);
    await expectRetryAfter(2);
    server.onConnection = (channel) => {
      // A position without `lng` gives no event, yet the count goes back to 0 before the frame is
      // parsed. The close after it is failure 1 again, so the next delays are 2 and 4 seconds
      // instead of 8 and 16.
      channel.send(JSON.stringify({ type: 'driver_location', lat: 9 }));
      channel.close();
    };
    await expectRetryAfter(4);
    server.onConnection = (channel) => channel.close();
    await expectRetryAfter(2);
    await expectRetryAfter(4);
  });

  it('disconnect in a wait cancels the retry; a later connect tries at once and keeps the count', async () => {
    client.connect();
    await attempts(1);
    await expectRetryAfter(2);
    await down();
    client.disconnect();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.urls).toHaveLength(2);
    client.connect();
    await attempts(3);
    // Two failures came before the disconnect, so this loss is the third: 2 ** 3 = 8 seconds.
    await expectRetryAfter(8);
  });

  it('disconnect closes an open channel, says so, and makes no further attempt', async () => {
    // An unknown type gives no event but still makes the status "connected", which takes a frame
    // and not just an open socket.
    server.onConnection = (channel) => channel.send('{"type":"noise"}');
    client.connect();
    await until(() => expect(client.status.value).toBe('connected'));
    client.disconnect();
    expect(client.status.value).toBe('disconnected');
    await down();
    await openChannels(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.urls).toHaveLength(1);
  });

  it('connect while a channel is open or opening opens no second one', async () => {
    server.onConnection = () => {};
    client.connect();
    client.connect();
    await openChannels(1);
    client.connect();
    await vi.advanceTimersByTimeAsync(100);
    expect(server.urls).toHaveLength(1);
  });

  it('a late close of an abandoned channel leaves its successor alone', async () => {
    server.onConnection = () => {};
    client.connect();
    await openChannels(1);
    client.disconnect();
    // The new attempt starts before the first socket has finished closing. If its late close were
    // not ignored, it would drop the successor and start a retry, which the 120 seconds below
    // would show as a third request.
    client.connect();
    await until(() => expect(sockets[0]?.readyState).toBe(WebSocket.CLOSED));
    await attempts(2);
    await openChannels(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.urls).toHaveLength(2);
    expect(server.open.size).toBe(1);
    expect(client.down()).toBe(false);
  });

  it('a retry that finds the token gone stops until the next connect', async () => {
    client.connect();
    await attempts(1);
    await down();
    client.setToken(undefined);
    // The retry due after 2 seconds reads the token, finds none and returns without setting
    // another timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.urls).toHaveLength(1);
    client.setToken('back');
    client.connect();
    await attempts(2);
  });
});

describe('a channel that goes silent', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    server.urls.length = 0;
    sockets = [];
  });
  afterEach(() => vi.useRealTimers());

  it('is taken for dead twice the heartbeat after its last frame, and retried; heartbeats keep it up', async () => {
    const socket = new TripSocket({ token: 'tok' }, { apiBaseUrl: server.apiBaseUrl, WebSocket: RecordedSocket });
    let beat: (() => void) | undefined;
    server.onConnection = (channel) => (beat = () => channel.send('{"type":"heartbeat"}'));
    socket.connect();
    await until(() => expect(server.open.size).toBe(1));
    // Each round lasts one heartbeat, half the default limit, and its frame restarts the count;
    // without that the channel would be dropped by the end of the second round.
    for (let i = 0; i < 5; i++) {
      beat!();
      await until(() => expect(socket.status.value).toBe('connected'));
      await vi.advanceTimersByTimeAsync(CHANNEL_HEARTBEAT_MS);
    }
    expect(server.urls).toHaveLength(1);
    // The link dies without a close: nothing arrives any more.
    await vi.advanceTimersByTimeAsync(2 * CHANNEL_HEARTBEAT_MS - CHANNEL_HEARTBEAT_MS - 1);
    expect(socket.status.value).toBe('connected');
    // The last round already used up one heartbeat of silence, so this millisecond completes the
    // second.
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.status.value).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => expect(server.urls).toHaveLength(2));
    socket.dispose();
  });
});
