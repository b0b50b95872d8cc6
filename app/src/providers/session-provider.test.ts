/*
 * Exercises the session against a loopback HTTP backend, with in-memory stores and a fake push
 * service in place of the device's. Most tests seed the stores, build a session, wait for its
 * start-up restore, then check the state, the requests sent, the stores and the channel calls. The
 * last group builds the session through the registry instead, with a real trip socket talking to a
 * loopback WebSocket server. One HTTP server serves all tests, so its recorded requests and its
 * answer are reset before each, along with new stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ApiClient } from '../core/network/api-client.ts';
import { VelmorantUser } from '../core/models/user.ts';
import { TripSocket } from '../data/realtime/trip-socket.ts';
import { TripSocketHandle } from '../data/realtime/trip-socket-handle.ts';
import { AuthRepository } from '../data/repositories/auth-repository.ts';
import { FakePushMessaging } from '../platform/fakes/fake-push-messaging.ts';
import { MemoryFileStore } from '../platform/fakes/memory-file-store.ts';
import { MemoryPreferences } from '../platform/fakes/memory-preferences.ts';
import { MemorySecureStore } from '../platform/fakes/memory-secure-store.ts';
import { NotificationService } from '../services/notification-service.ts';
import { startLoopbackHttpServer, unusedOrigin, type LoopbackHttpServer } from '../testing/loopback-http-server.ts';
import { startLoopbackWsServer } from '../testing/loopback-ws-server.ts';
import {
  apiClientProvider,
  fileStoreProvider,
  preferencesProvider,
  pushMessagingProvider,
  secureStoreProvider,
  tripSocketProvider,
} from './core-providers.ts';
import { Registry } from './registry.ts';
import { createSession, sessionProvider, type SessionDeps } from './session-provider.ts';

let server: LoopbackHttpServer;
let store: MemorySecureStore;
let preferences: MemoryPreferences;
let push: FakePushMessaging;
let socketCalls: string[];

beforeAll(async () => {
  server = await startLoopbackHttpServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  // The default answer to every request, push registration included; tests replace it to make the
  // backend refuse or fail.
  server.answer = () => ({ body: { id: 7, first_name: 'Abebe' } });
  store = new MemorySecureStore();
  preferences = new MemoryPreferences();
  push = new FakePushMessaging();
  socketCalls = [];
});

/** The real clients against the loopback backend; only the channel is a recording fake. */
function sessionFor(origin: string) {
  const client = new ApiClient(store, new MemoryFileStore(), { baseUrl: `${origin}/v2` });
  const auth = new AuthRepository(client, preferences);
  const socket = {
    // Records the stored rider id at the moment of the call, which shows whether it was written
    // before the channel opened.
    connect: () => socketCalls.push(`connect user_id=${preferences.values.get('user_id')}`),
    disconnect: () => socketCalls.push('disconnect'),
  } satisfies SessionDeps['socket'];
  return createSession({
    client,
    preferences,
    auth,
    socket,
    notifications: new NotificationService(auth, push),
  });
}

/**
 * Checks both ends of the restore: it starts in the constructor but waits on the store first, so
 * the state is still loading right after creation.
 */
async function restored(origin = server.origin) {
  const session = sessionFor(origin);
  expect(session.state.value.kind).toBe('loading');
  await session.notifier.restored;
  return session;
}

/**
 * Leaves out whatever is undefined, while an empty string is really written. The log is cleared
 * last so that it shows only what the session does to the store, not this seeding.
 */
const stored = async (token?: string, userId?: string) => {
  if (token !== undefined) await store.write('auth_token', token);
  if (userId !== undefined) await preferences.setString('user_id', userId);
  store.log.length = 0;
};

describe('session restore', () => {
  it('signs in again from a stored token and rider id, connecting and registering push', async () => {
    await stored('tok', '7');
    const session = await restored();
    expect(session.state.value.kind).toBe('authenticated');
    // Looks for the request anywhere in the list, as the background push registration may already
    // have added its own.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toContainEqual(['/v2/users/7', 'Bearer tok']);
    expect(socketCalls).toEqual(['connect user_id=7']);
    // Push registration runs in the background: wait for it rather than for a fixed time.
    await vi.waitFor(() => expect(server.requests.at(-1)?.url).toBe('/v2/notifications/register-device'));
    // The backend's numeric id 7 comes through the user record as the string '7'.
    expect(JSON.parse(server.requests.at(-1)?.body ?? '')).toMatchObject({ user_id: '7', platform: 'web' });
  });

  // Both halves of the sign-in are needed before the backend is asked. The empty token counts as
  // missing too, though it is present in the store.
  it.each([
    ['a token without a rider id', 'tok', undefined],
    ['a rider id without a token', undefined, '7'],
    ['an empty token', '', '7'],
  ])('%s shows sign-in without a request and erases nothing', async (_, token, userId) => {
    await stored(token, userId);
    const session = await restored();
    expect(session.state.value.kind).toBe('unauthenticated');
    expect(server.requests).toEqual([]);
    expect(store.log).toEqual([]);
    // Expects just what was seeded: '7' stays '7', and an id that was never stored stays
    // undefined.
    expect(preferences.values.get('user_id')).toBe(userId);
  });

  // The three statuses that the session takes as a refusal of the stored sign-in; other failures
  // fall under the next test.
  it.each([401, 403, 404])('a %i answer signs the rider out and erases both', async (status) => {
    await stored('tok', '7');
    server.answer = () => ({ status, body: { detail: 'no' } });
    const session = await restored();
    expect(session.state.value.kind).toBe('unauthenticated');
    expect(store.values.has('auth_token')).toBe(false);
    expect(preferences.values.has('user_id')).toBe(false);
    expect(socketCalls).toEqual([]);
  });

  // None of these says that the sign-in itself is bad, so the restore goes on with the stored
  // rider id. Without a usable record there is no confirmed id to replace it.
  it.each([
    ['a 500 answer', 500],
    ['a 503 answer', 503],
    ['a success that holds no rider record', 200],
    ['an unreachable backend', 0],
  ])('%s keeps the sign-in: authenticated, token and rider id kept', async (_, status) => {
    await stored('tok', '7');
    // Status 0 marks the unreachable row, whose request goes to an unused origin and never gets
    // this answer. The others, 200 included, get the text 'down', which holds no rider.
    server.answer = () => (status ? { status, raw: 'down' } : { body: {} });
    const session = await restored(status === 0 ? await unusedOrigin() : server.origin);
    expect(session.state.value.kind).toBe('authenticated');
    expect(store.values.get('auth_token')).toBe('tok');
    expect(preferences.values.get('user_id')).toBe('7');
    expect(socketCalls).toEqual(['connect user_id=7']);
  });

  it('failing stores end in sign-in instead of loading for ever', async () => {
    // Replaced before the session is built, because the restore reads the token as soon as it is
    // constructed.
    store.read = () => Promise.reject(new Error('IndexedDB unavailable'));
    const session = await restored();
    expect(session.state.value.kind).toBe('unauthenticated');
    expect(store.log).toEqual([]);
  });
});

describe('session changes', () => {
  it('setAuthenticatedUser stores the rider id before the state changes, then connects', async () => {
    const session = await restored();
    const seen: string[] = [];
    // A signal calls its subscriber at once with the current value, hence the 'unauthenticated'
    // entry ahead of the change. Reading the preferences inside the callback proves the order: id
    // 42 is already stored when the state turns.
    session.state.subscribe((state) => seen.push(`${state.kind} user_id=${preferences.values.get('user_id')}`));
    await session.notifier.setAuthenticatedUser(VelmorantUser.fromJson({ id: 42 }));
    expect(seen).toEqual(['unauthenticated user_id=undefined', 'authenticated user_id=42']);
    expect(socketCalls).toEqual(['connect user_id=42']);
  });

  it('a failed rider id write is raised and the state stays', async () => {
    const session = await restored();
    // Swapped after the restore, so only the write made by the sign-in fails.
    preferences.setString = () => Promise.reject(new Error('quota'));
    await expect(session.notifier.setAuthenticatedUser(new VelmorantUser({ id: '1' }))).rejects.toThrow('quota');
    expect(session.state.value.kind).toBe('unauthenticated');
  });

  it('signOut forgets token and rider id, closes the channel and shows sign-in', async () => {
    await stored('tok', '7');
    const session = await restored();
    await session.notifier.signOut();
    expect(session.state.value.kind).toBe('unauthenticated');
    expect([store.values.has('auth_token'), preferences.values.has('user_id')]).toEqual([false, false]);
    // The first call comes from the restore, so sign-out adds exactly one disconnect.
    expect(socketCalls).toEqual(['connect user_id=7', 'disconnect']);
  });
});

describe('sessionProvider', () => {
  // Covers the wiring that the hand-built sessions skip: the provider's lazy reads and the
  // notification service made by its own factory from the overridden push and client.
  it('builds the session from the registry: a restore opens its trip socket and registers push', async () => {
    const channel = await startLoopbackWsServer();
    const registry = new Registry();
    const files = new MemoryFileStore();
    const client = new ApiClient(store, files, { baseUrl: `${server.origin}/v2` });
    const socket = new TripSocket(client, { apiBaseUrl: channel.apiBaseUrl, WebSocket });
    registry.override(secureStoreProvider, store);
    registry.override(preferencesProvider, preferences);
    registry.override(fileStoreProvider, files);
    registry.override(pushMessagingProvider, push);
    registry.override(apiClientProvider, client);
    // Hands over the socket made above in place of the dynamic import, so the real handle is still
    // exercised.
    registry.override(tripSocketProvider, new TripSocketHandle(async () => socket));
    try {
      await stored('tok', '7');
      const session = registry.read(sessionProvider);
      await session.notifier.restored;
      expect(session.state.value.kind).toBe('authenticated');
      // The handle gets its socket asynchronously and the connection takes time, so the check is
      // repeated until the server has seen the URL.
      await vi.waitFor(() => expect(channel.urls).toEqual(['/v2/ws?token=tok']));
      await vi.waitFor(() => expect(server.requests.at(-1)?.url).toBe('/v2/notifications/register-device'));
    } finally {
      registry.dispose();
      // Overrides are not disposed by the registry, so the socket is released by hand before its
      // server closes.
      socket.dispose();
      await channel.close();
    }
  });
});
