/*
 * Runs AuthRepository through an ApiClient against a loopback HTTP server, so the tests check the
 * URLs, bodies and headers that arrive there as well as the returned values. One server lasts for
 * the whole file, while the in-memory stores, the client and the repository are rebuilt before
 * each test. A test first sets `server.answer`, then calls the repository, then reads
 * `server.requests`, the stores or the client's token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverOrigin } from '../../config.ts';
import { ApiClient } from '../../core/network/api-client.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { MemoryFileStore } from '../../platform/fakes/memory-file-store.ts';
import { MemoryPreferences } from '../../platform/fakes/memory-preferences.ts';
import { MemorySecureStore } from '../../platform/fakes/memory-secure-store.ts';
import { startLoopbackHttpServer, type LoopbackHttpServer } from '../../testing/loopback-http-server.ts';
import { AuthRepository } from './auth-repository.ts';

/**
 * Started once and shared by the tests, so its state has to be reset between them; the variables
 * below get new objects instead.
 */
let server: LoopbackHttpServer;
let store: MemorySecureStore;
let files: MemoryFileStore;
let preferences: MemoryPreferences;
let client: ApiClient;
let repository: AuthRepository;

beforeAll(async () => {
  server = await startLoopbackHttpServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Tests read `requests[0]` as their own first call, so a request left from an earlier test would
  // be checked in its place.
  server.requests.length = 0;
  // An empty object is the answer until a test sets another; the successful logout below relies on
  // it.
  server.answer = () => ({ body: {} });
  store = new MemorySecureStore();
  files = new MemoryFileStore();
  preferences = new MemoryPreferences();
  // The base URL ends in `/v2`, which is why the expected URLs start with it although the
  // repository's paths do not.
  client = new ApiClient(store, files, { baseUrl: `${server.origin}/v2` });
  repository = new AuthRepository(client, preferences);
});

/**
 * The leading plus has to travel as `%2B` in a query, because form decoding reads a bare plus as a
 * space.
 */
const PHONE = '+251911223344';

describe('sendOtp', () => {
  // Only the boolean true counts as a new user: a missing field, null and the string 'true' all
  // give false.
  it.each([
    [{ is_new_user: true }, true],
    [{ is_new_user: false }, false],
    [{}, false],
    [{ is_new_user: null }, false],
    [{ is_new_user: 'true' }, false],
  ])('answer %j gives %s', async (body, expected) => {
    server.answer = () => ({ body });
    expect(await repository.sendOtp(PHONE)).toBe(expected);
    expect(server.requests[0]?.url).toBe('/v2/users/login?phone_number=%2B251911223344');
    expect(server.requests[0]?.body).toBe('');
  });
});

describe('verifyOtpAndLogin', () => {
  it('signs in an existing rider and stores the token', async () => {
    // The id arrives as the number 42 and is expected as the string '42' on the user.
    server.answer = () => ({
      body: { verified: true, token: 'tok', user: { id: 42, first_name: 'Abebe', role: 'rider' } },
    });
    const user = await repository.verifyOtpAndLogin(PHONE, '0123');
    expect(user).toMatchObject({ id: '42', firstName: 'Abebe', role: 'rider' });
    expect(store.values.get('auth_token')).toBe('tok');
    // The code is a string throughout, so the leading zero of '0123' survives; as a number it
    // would be sent as 123.
    expect(server.requests[0]?.url).toBe('/v2/users/verify-otp?phone_number=%2B251911223344&otp=0123');
  });

  it('gives undefined for a verified number without an account, storing nothing', async () => {
    server.answer = () => ({ body: { verified: true, user: null } });
    expect(await repository.verifyOtpAndLogin(PHONE, '0123')).toBeUndefined();
    // The repository returns before `setAuthToken` when there is no rider record, so nothing
    // reaches the store.
    expect(store.log).toEqual([]);
  });

  it('a verified rider without a token is not signed in', async () => {
    // A record without a token gives the same undefined as a number without an account, so callers
    // cannot tell the two apart.
    server.answer = () => ({ body: { verified: true, user: { id: 42 } } });
    expect(await repository.verifyOtpAndLogin(PHONE, '0123')).toBeUndefined();
    expect(store.log).toEqual([]);
  });

  it('refuses an unverified code even when a rider and token come with it', async () => {
    // `verified` is tested before the user and token are read, so their presence cannot sign
    // anyone in.
    server.answer = () => ({ body: { verified: false, user: { id: 1 }, token: 't' } });
    // Turning the rejection into a value lets its text be compared; if the call resolved instead,
    // the comparison would fail.
    const error = await repository.verifyOtpAndLogin(PHONE, '9999').catch((e: unknown) => e);
    expect(String(error)).toBe('ApiException(null, Invalid verification code)');
  });
});

describe('registerRider', () => {
  it('sends the rider fields in order and keeps the new token', async () => {
    server.answer = () => ({ status: 201, body: { user: { id: 'r-7' }, token: 'fresh' } });
    const user = await repository.registerRider(PHONE, 'Abebe', 'Kebede');
    expect(user.id).toBe('r-7');
    // Compares the raw text, so field order counts here, unlike the parsed bodies in later tests.
    expect(server.requests[0]?.body).toBe(
      '{"phone_number":"+251911223344","first_name":"Abebe","last_name":"Kebede","role":"rider"}',
    );
    expect(client.token).toBe('fresh');
  });

  it('keeps the token it has when the answer brings none', async () => {
    // With no token in the answer the repository skips `setAuthToken`; passing undefined on would
    // clear this one, as logout does.
    await client.setAuthToken('registration');
    server.answer = () => ({ status: 201, body: { user: { id: 'r-8' } } });
    expect((await repository.registerRider(PHONE, 'Abebe', 'Kebede')).id).toBe('r-8');
    expect(client.token).toBe('registration');
  });

  it('fails with a plain error when the answer has no rider record', async () => {
    server.answer = () => ({ body: { token: 't' } });
    const error = await repository.registerRider(PHONE, 'A', 'B').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Separates this malformed answer from the ApiException used for a refused code or a missing
    // photo URL.
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('rider account', () => {
  it('changes the names of the account with a PATCH, and needs a rider record back', async () => {
    server.answer = () => ({ body: { user: { id: 7, first_name: 'Abeba', last_name: 'Kebede' } } });
    expect(await repository.updateRiderNames('7', 'Abeba', 'Kebede')).toMatchObject({ id: '7', firstName: 'Abeba' });
    expect(server.requests[0]).toMatchObject({ method: 'PATCH', url: '/v2/users/7' });
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ first_name: 'Abeba', last_name: 'Kebede' });
    // The second call meets a successful answer without `user`, which is still an error because
    // the rider is built from that record.
    server.answer = () => ({ body: { ok: true } });
    await expect(repository.updateRiderNames('7', 'A', 'B')).rejects.toThrow('Update answer without a rider record');
  });

  it('refuses a photo answer whose "user" is not a record', async () => {
    await files.write('tmp/p.jpg', new Blob(['IMG']));
    // A string is neither a record nor absent, so it gets its own error; a missing or null user
    // leads to the no-URL error instead.
    server.answer = () => ({ body: { user: 'p.jpg' } });
    await expect(repository.uploadProfilePhoto('7', 'tmp/p.jpg')).rejects.toThrow('is not a rider record');
  });

  it('getUser escapes the id as a path segment', async () => {
    // Here the record is the whole answer, not nested under `user` as in the other account calls.
    server.answer = () => ({ body: { id: 5, phone_number: PHONE } });
    expect((await repository.getUser('5')).phoneNumber).toBe(PHONE);
    // Unescaped, the slash would add a path segment and the question mark would start a query.
    await repository.getUser('a/b?c');
    expect(server.requests.map((r) => r.url)).toEqual(['/v2/users/5', '/v2/users/a%2Fb%3Fc']);
  });

  it('uploads the photo as "profile_photo" and returns an absolute URL', async () => {
    await files.write('tmp/photo_9.jpg', new Blob(['IMG']));
    server.answer = () => ({ body: { user: { profile_photo_url: '/uploads/p.jpg' } } });
    // The relative URL is resolved against the configured `serverOrigin`, not the loopback
    // server's address.
    expect(await repository.uploadProfilePhoto('7', 'tmp/photo_9.jpg')).toBe(`${serverOrigin}/uploads/p.jpg`);
    expect(server.requests[0]?.url).toBe('/v2/users/7/profile-photo');
    expect(server.requests[0]?.body).toContain('name="profile_photo"; filename="photo_9.jpg"');
  });

  // An empty URL, no user and a null user all end the same way, since the repository rejects any
  // falsy URL.
  it.each([[{ user: { profile_photo_url: '' } }], [{}], [{ user: null }]])(
    'raises the no-URL error for %j',
    async (body) => {
      await files.write('tmp/p.jpg', new Blob(['IMG']));
      server.answer = () => ({ body });
      const error = await repository.uploadProfilePhoto('7', 'tmp/p.jpg').catch((e: unknown) => e);
      expect(String(error)).toBe('ApiException(null, Upload succeeded but no photo URL returned)');
    },
  );

  it('registerDevice sends the platform and a null device id', async () => {
    server.answer = () => ({ body: { registered: true } });
    expect(await repository.registerDevice('fcm-1', 'web', '7')).toEqual({ registered: true });
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      user_id: '7',
      fcm_token: 'fcm-1',
      platform: 'web',
      device_id: null,
    });
  });

  it('logout revokes the token with the backend, then forgets it and the rider id', async () => {
    // Without a token the request is skipped, so this first logout only clears local state.
    await repository.logout();
    expect(server.requests).toHaveLength(0); // nothing to revoke

    await client.setAuthToken('t');
    await preferences.setString('user_id', '7');
    await repository.logout();
    // The Bearer header shows that the request goes out before the token is cleared; the other
    // order would leave nothing to revoke with.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/v2/users/logout', 'Bearer t']]);
    expect([client.token, store.values.has('auth_token'), preferences.values.has('user_id')]).toEqual([
      undefined,
      false,
      false,
    ]);
  });

  it.each([
    ['refuses', { status: 401, body: { detail: 'Token expired' } }],
    ['never answers', { hang: true }],
  ])('logout forgets the token even when the backend %s', async (_name, answer) => {
    // Faked before `logout` so that its wait uses the fake clock; only `setTimeout` is replaced,
    // leaving the other timing functions real for the loopback traffic.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      server.answer = () => answer;
      await client.setAuthToken('t');
      // Not awaited yet: with no answer, logout ends only when the clock is advanced on the next
      // line.
      const done = repository.logout();
      // Matches LOGOUT_WAIT_MS; a shorter advance would leave the hanging case pending.
      await vi.advanceTimersByTimeAsync(3000);
      await done;
      expect(store.values.has('auth_token')).toBe(false);
    } finally {
      // Runs even after a failed assertion, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
