/*
 * Drives ApiClient over real HTTP against a loopback server, with in-memory stores in place of the
 * device's, and checks both the wire and what the caller gets. A test sets server.answer, makes a
 * call, then inspects server.requests, the secure store or the shared token. That token is
 * module-level state which ApiService uses too, so it outlives a client and is reset by hand. The
 * later groups cover failures, where the error's status, message and cause matter, and the rules
 * for storing and restoring a token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverOrigin } from '../../config.ts';
import { MemoryFileStore } from '../../platform/fakes/memory-file-store.ts';
import { MemorySecureStore } from '../../platform/fakes/memory-secure-store.ts';
import { ApiService } from '../../services/api-service.ts';
import { startLoopbackHttpServer, unusedOrigin, type LoopbackHttpServer } from '../../testing/loopback-http-server.ts';
import { ApiClient } from './api-client.ts';
import { ApiException } from './api-exception.ts';
import { authToken } from './auth-token.ts';

let server: LoopbackHttpServer;
let store: MemorySecureStore;
let client: ApiClient;

beforeAll(async () => {
  server = await startLoopbackHttpServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // One server lives through the whole file, so its log is emptied before each test; the tests
  // count requests from index 0 and would otherwise read a neighbour's.
  server.requests.length = 0;
  server.answer = () => ({ body: {} });
  store = new MemorySecureStore();
  client = new ApiClient(store, new MemoryFileStore(), { baseUrl: `${server.origin}/v2` });
  // A new client starts without a token, but the shared one would still hold the last test's
  // value.
  authToken.set(undefined);
});
afterEach(() => {
  // A static field some tests fill; left set, it would hand their store to the tests that follow.
  ApiService.secureStore = undefined;
});

/**
 * Runs a call that has to fail and returns its error. A call that succeeds ends as undefined here,
 * so the instance check fails the test instead of letting it pass unnoticed.
 */
async function failure(run: () => Promise<unknown>): Promise<ApiException> {
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiClient envelope', () => {
  // The first two rows parse but are not objects, and the last two leave decode as undefined. All
  // four end as {}, so a caller can look up fields without checking the shape first.
  it.each([
    ['an array', '[1,2]'],
    ['a bare value', '42'],
    ['an empty body', ''],
    ['text that is not JSON', 'hello'],
  ])('turns %s into an empty object', async (_, raw) => {
    server.answer = () => ({ raw });
    expect(await client.get('/x')).toEqual({});
  });

  it('leaves the token and the store untouched for an empty or repeated token', async () => {
    await client.setAuthToken('t1');
    // Forgets the write made by setAuthToken above, so the log shows only what the answers cause.
    store.log.length = 0;
    // After jsonText, '' and null are both falsy, and 't1' equals the current token, so unwrap
    // skips setAuthToken for all three. The body still reaches the caller unchanged.
    for (const token of ['', 't1', null]) {
      server.answer = () => ({ body: { token } });
      expect(await client.get('/x')).toEqual({ token });
    }
    expect(client.token).toBe('t1');
    expect(store.log).toEqual([]);
  });

  it('stores a fresh token before the caller sees the answer and sends it next, from both clients', async () => {
    await client.setAuthToken('old');
    server.answer = () => ({ body: { token: 'new', ok: true } });
    // unwrap awaits setAuthToken before it returns the body, so a caller that moves on at once
    // already finds 'new' in the store, in the shared token and in the headers of ApiService.
    const answer = await client.post('/x');
    expect(answer).toEqual({ token: 'new', ok: true });
    expect(store.values.get('auth_token')).toBe('new');
    expect(authToken.get()).toBe('new');
    expect(ApiService.headers['Authorization']).toBe('Bearer new');

    // An answer without a token leaves the captured one in place, so the next request has to carry
    // it.
    server.answer = () => ({ body: {} });
    await client.get('/y');
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer new');
  });

  it('reads the stored token before the first request and sends no header without one', async () => {
    await client.get('/none');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();

    // send reads the store when it has no token in memory, so a client built over a filled store
    // works without a call to loadPersistedToken. Both clients talk to the same server, hence the
    // request at index 1.
    const stored = new MemorySecureStore();
    await stored.write('auth_token', 'kept');
    const fresh = new ApiClient(stored, new MemoryFileStore(), { baseUrl: `${server.origin}/v2` });
    await fresh.get('/some');
    expect(server.requests[1]?.headers.authorization).toBe('Bearer kept');
  });

  it('sends the JSON body and escapes query values', async () => {
    await client.post('/users/login', {
      query: { phone_number: '+251911223344', otp: '1 2&3' },
      body: { a: 1 },
    });
    const [request] = server.requests;
    // URLSearchParams uses form encoding: '+' becomes %2B, a space becomes '+' and '&' becomes
    // %26. Left bare, the '+' of the phone number would be decoded as a space, and the '&' would
    // start another parameter.
    expect(request?.url).toBe('/v2/users/login?phone_number=%2B251911223344&otp=1+2%263');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body ?? '')).toEqual({ a: 1 });
  });

  it('multipart-uploads a stored file under its own name as the only part', async () => {
    const files = new MemoryFileStore();
    await files.write('tmp/photo_1.jpg', new Blob(['JPEGDATA'], { type: 'image/jpeg' }));
    const uploader = new ApiClient(store, files, { baseUrl: `${server.origin}/v2` });
    await uploader.postMultipart('/up', { name: 'profile_photo', path: 'tmp/photo_1.jpg' });
    const [request] = server.requests;
    // The client sets no content type for a form, because only the code that serialises the form
    // knows the boundary between its parts.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // fileName keeps what follows the last '/', so 'tmp/photo_1.jpg' is sent as 'photo_1.jpg' and
    // the folder stays on the device.
    expect(request?.body).toContain('name="profile_photo"; filename="photo_1.jpg"');
    expect(request?.body).toContain('JPEGDATA');
    // Each part has one such header, so a count of one shows that no other field travels with the
    // file.
    expect(request?.body.match(/Content-Disposition/g)).toHaveLength(1);
  });

  // The file is read before send is called, so a missing one ends in a plain Error, not an
  // ApiException, and the server sees nothing.
  it('refuses to upload a file that is not there, without a request', async () => {
    await expect(client.postMultipart('/up', { name: 'f', path: 'tmp/gone.jpg' })).rejects.toThrow(
      'No file at tmp/gone.jpg',
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('ApiClient requests and answers', () => {
  // The rows sit on both edges of the accepted range, 200 to 299. Neither 300 nor 304 is a status
  // that fetch follows as a redirect, so both reach unwrap as they are.
  it.each([
    { status: 200, fails: false },
    { status: 201, fails: false },
    { status: 299, fails: false },
    { status: 300, fails: true },
    { status: 304, fails: true },
  ])('an answer with status $status fails: $fails', async ({ status, fails }) => {
    server.answer = () => ({ status, body: { ok: true } });
    // Success and failure settle into one value here, so a single table can hold both kinds of
    // row.
    const outcome = await client.get('/x').then(
      (body) => body,
      (error: unknown) => error,
    );
    if (fails) expect(outcome).toMatchObject({ statusCode: status });
    else expect(outcome).toEqual({ ok: true });
  });

  it('asks for JSON, and sends a body and its type only when there is one', async () => {
    // Without a body, post passes on neither content nor a type; the query still goes into the
    // URL.
    await client.post('/users/logout', { query: { all: '1' } });
    await client.patch('/users/7', { first_name: 'Abeba' });
    const [bare, patched] = server.requests;
    expect(bare?.headers.accept).toBe('application/json');
    expect(bare?.headers['content-type']).toBeUndefined();
    expect(bare?.body).toBe('');
    expect(patched).toMatchObject({ method: 'PATCH', url: '/v2/users/7' });
    expect(patched?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(patched?.body ?? '')).toEqual({ first_name: 'Abeba' });
  });

  it('keeps the transport failure as the cause, so a screen can word it', async () => {
    const offline = new ApiClient(store, new MemoryFileStore(), { baseUrl: `${await unusedOrigin()}/v2` });
    const error = await failure(() => offline.get('/x'));
    // fetch rejects with a TypeError, fetchTransport turns that into an 'unreachable' failure, and
    // transportFailure keeps it as the cause. The kind lets a screen choose its wording without
    // parsing the message.
    expect(error.cause).toMatchObject({ name: 'TransportFailure', kind: 'unreachable' });
  });
});

describe('ApiClient failures', () => {
  // The rows follow the choice of message: a text detail is used as it is, a structured one is
  // written out as JSON, and a body that is not JSON or has no detail falls back to the status
  // line.
  it.each([
    [400, { detail: 'Phone number is invalid' }, undefined, 'Phone number is invalid'],
    [422, { detail: [{ loc: ['otp'], msg: 'bad' }] }, undefined, '[{"loc":["otp"],"msg":"bad"}]'],
    [500, undefined, 'oops <html>', 'HTTP 500 Internal Server Error'],
    [404, { other: 1 }, undefined, 'HTTP 404 Not Found'],
  ])('status %i gives ApiException with its message', async (status, body, raw, message) => {
    server.answer = () => (raw === undefined ? { status, body } : { status, raw });
    const error = await failure(() => client.get('/x'));
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`ApiException(${status}, ${message})`);
  });

  it('reports an unreachable server without a status', async () => {
    const offline = new ApiClient(store, new MemoryFileStore(), { baseUrl: `${await unusedOrigin()}/v2` });
    const error = await failure(() => offline.get('/x'));
    expect(error.statusCode).toBeUndefined();
    expect(error.toString()).toBe('ApiException(null, Could not reach the server)');
  });

  it('gives up on a server that never answers', async () => {
    server.answer = () => ({ hang: true });
    const impatient = new ApiClient(store, new MemoryFileStore(), {
      baseUrl: `${server.origin}/v2`,
      timeoutMs: 200,
    });
    const error = await failure(() => impatient.get('/slow'));
    expect(error.statusCode).toBeUndefined();
    // The limit is worded in tenths of a second: 200 / 100 rounds to 2, and 2 / 10 gives 0.2.
    expect(error.message).toBe('no response within 0.2 s');
    expect(new ApiException(undefined, 'x').toString()).toBe('ApiException(null, x)');
  });

  it('passes a failing secure store on unchanged', async () => {
    const broken = new MemorySecureStore();
    // send reads the token before unwrap and its try block come into play, so a store error keeps
    // its own type and is not mistaken for a network failure.
    broken.read = () => Promise.reject(new Error('store locked'));
    const blocked = new ApiClient(broken, new MemoryFileStore(), { baseUrl: `${server.origin}/v2` });
    await expect(blocked.get('/x')).rejects.toThrow('store locked');
  });
});

describe('token store', () => {
  it('setAuthToken writes, deletes and mirrors into the shared token', async () => {
    // Only undefined deletes the entry. An empty string is written like any other value, though
    // send adds no Authorization header for it.
    await client.setAuthToken('');
    expect(store.values.get('auth_token')).toBe('');
    await client.setAuthToken(undefined);
    expect(store.values.has('auth_token')).toBe(false);
    expect(authToken.get()).toBeUndefined();
    // Written behind the client's back, so memory and store differ until loadPersistedToken copies
    // the value into both the client and the shared token.
    await store.write('auth_token', 'disk');
    await client.loadPersistedToken();
    expect([client.token, authToken.get()]).toEqual(['disk', 'disk']);
  });

  it('restoreToken fills an empty shared token only, and swallows store failures', async () => {
    ApiService.secureStore = store;
    await store.write('auth_token', 'stored');
    await ApiService.restoreToken();
    expect(authToken.get()).toBe('stored');

    // The store still holds 'stored', so the check below shows that a token in memory is kept over
    // the one at rest.
    authToken.set('memory');
    await ApiService.restoreToken();
    expect(authToken.get()).toBe('memory');

    // Emptied first, since with 'memory' still set the call could finish without touching the
    // store and the failure would go untested.
    authToken.set(undefined);
    store.read = () => Promise.reject(new Error('locked'));
    await expect(ApiService.restoreToken()).resolves.toBeUndefined();
    expect(authToken.get()).toBeUndefined();
  });

  it('the token rule stores a text token and refuses any other kind', async () => {
    ApiService.secureStore = store;
    await ApiService.applyTokenRule({ token: 'rotated' });
    expect([authToken.get(), store.values.get('auth_token')]).toEqual(['rotated', 'rotated']);
    await ApiService.applyTokenRule({ token: null });
    expect(authToken.get()).toBe('rotated');
    // Stricter than ApiClient, whose unwrap passes the field through jsonText and would take the
    // number 7 as the token '7'.
    await expect(ApiService.applyTokenRule({ token: 7 })).rejects.toThrow('not text');
  });

  it.each([
    ['/uploads/a.jpg', `${serverOrigin}/uploads/a.jpg`],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    // Joined after a "/", a path can never become the host, the port or the user of the URL.
    ['@evil.example/x.png', `${serverOrigin}/@evil.example/x.png`],
    [':6666/x.png', `${serverOrigin}/:6666/x.png`],
    ['.evil.example/x.png', `${serverOrigin}/.evil.example/x.png`],
    ['uploads/a.jpg', `${serverOrigin}/uploads/a.jpg`],
    ['javascript:alert(1)', `${serverOrigin}/javascript:alert(1)`],
    ['/proxy/https://evil.example/x.png', `${serverOrigin}/proxy/https://evil.example/x.png`],
  ])('absoluteUrl(%s) is %s', (given, expected) => {
    const url = ApiClient.absoluteUrl(given);
    expect(url).toBe(expected);
    // new URL throws on text it cannot parse, so each result must also be a well-formed URL.
    expect(new URL(url).host).toBe(new URL(expected).host);
  });
});
