/*
 * Exercises both transports behind sendHttp: fetch against a local Node server, and XMLHttpRequest
 * through a fake whose events the test fires by hand. sendHttp chooses by whether a global
 * XMLHttpRequest exists, so stubbing that global sends the same call down the browser path. The
 * chosen language, the stubs and the fake clock all outlive a test, so they are undone after each
 * one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchTransport, sendHttp, setRequestLanguage, TransportFailure } from './http-transport.ts';

// Answers one byte every 50 ms, thirty in all: 1.5 s, with no silence near the 1 s limit.
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Echoes the header, so the answer's text tells which language arrived.
    if (req.url === '/language') return void res.end(req.headers['accept-language']);
    if (req.url === '/amharic') {
      // Each Ethiopic letter is three bytes; the first chunk ends in the middle of one.
      const bytes = Buffer.from('ሰላም', 'utf8');
      // Four bytes are the first letter and one byte of the second. The pause before the rest
      // keeps the two pieces from arriving together.
      res.write(bytes.subarray(0, 4));
      return void setTimeout(() => res.end(bytes.subarray(4)), 20);
    }
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    let sent = 0;
    const id = setInterval(() => {
      res.write('x');
      if (++sent === 30) {
        clearInterval(id);
        res.end();
      }
    }, 50);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close() calls back only when the connections have ended, so those still open are cut
      // first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

describe('the time limit counts silence, not the whole exchange', () => {
  it('finishes an answer that takes longer than the limit while bytes keep coming', async () => {
    // The answer takes 1.5 s against a limit of 1 s, but each chunk restarts the timer, which
    // never gets far past 50 ms.
    const response = await fetchTransport({ method: 'GET', url: `${origin}/trickle`, idleTimeoutMs: 1000 });
    expect(response.text).toBe('x'.repeat(30));
  });
});

afterEach(() => {
  setRequestLanguage(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('text in other scripts', () => {
  it('reads a letter whose bytes arrive in two chunks whole', async () => {
    const response = await fetchTransport({ method: 'GET', url: `${origin}/amharic`, idleTimeoutMs: 1000 });
    // readText decodes in streaming mode, which holds back the bytes of an unfinished letter until
    // the next chunk. Decoding each chunk by itself would put replacement characters where the
    // second letter belongs.
    expect(response.text).toBe('ሰላም');
  });
});

describe('the language of every request', () => {
  it.each([
    { name: 'the app language', chosen: 'am-ET,am;q=0.9', own: undefined, arrives: 'am-ET,am;q=0.9' },
    { name: "the request's own", chosen: 'am-ET,am;q=0.9', own: 'en', arrives: 'en' },
    // Before a language is chosen the platform's own goes (Node's fetch says "*").
    { name: "the platform's before a choice", chosen: undefined, own: undefined, arrives: '*' },
  ])('reaches the server as $name', async ({ chosen, own, arrives }) => {
    setRequestLanguage(chosen);
    // sendHttp adds the app language only if the request has no Accept-Language, so a header set
    // here wins.
    const headers = own ? new Headers({ 'Accept-Language': own }) : undefined;
    const response = await sendHttp({ method: 'GET', url: `${origin}/language`, headers, idleTimeoutMs: 1000 });
    expect(response.text).toBe(arrives);
  });
});

/** The browser's XMLHttpRequest as the transport drives it; the test plays the network. */
class FakeXhr {
  /**
   * Lets a test reach the object the transport creates for itself. The transport creates it
   * synchronously, so it is here as soon as the call returns, before any await.
   */
  static last: FakeXhr;
  opened: [string, string] | undefined;
  readonly headers: Record<string, string> = {};
  sent: unknown;
  aborted = false;
  responseType = '';
  status = 0;
  statusText = '';
  responseText = '';
  readonly upload: { onprogress: (() => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name.toLowerCase()] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Only notes the call. The transport rejects on its own after aborting and waits for no event.
   */
  abort() {
    this.aborted = true;
  }
  /**
   * The fields are filled before onload runs, because the handler reads them at that moment.
   */
  answer(status: number, statusText: string, text: string) {
    Object.assign(this, { status, statusText, responseText: text });
    this.onload?.();
  }
}

describe('the browser transport (XMLHttpRequest)', () => {
  const send = (request: Partial<Parameters<typeof sendHttp>[0]> = {}) =>
    sendHttp({ method: 'POST', url: 'https://rides.example.et/v2/trips/request', idleTimeoutMs: 1500, ...request });

  it('sends the method, URL, headers and body, and answers with what came back', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    setRequestLanguage('am-ET,am;q=0.9');
    const sending = send({ headers: new Headers({ Authorization: 'Bearer t0k3n' }), body: '{"stars":4}' });
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', 'https://rides.example.et/v2/trips/request']);
    expect(xhr.headers).toEqual({ authorization: 'Bearer t0k3n', 'accept-language': 'am-ET,am;q=0.9' });
    expect(xhr.sent).toBe('{"stars":4}');
    expect(xhr.responseType).toBe('text');
    // A 409 resolves like any other answer: the transport rejects only when no answer came, and
    // judging the status is left to the caller.
    xhr.answer(409, 'Conflict', '{"detail":"You already rated this trip."}');
    await expect(sending).resolves.toEqual({
      status: 409,
      statusText: 'Conflict',
      text: '{"detail":"You already rated this trip."}',
    });
  });

  it('sends no body as null and a network error as unreachable', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const sending = send({ method: 'GET' });
    expect(FakeXhr.last.sent).toBeNull();
    FakeXhr.last.onerror?.();
    await expect(sending).rejects.toMatchObject({ name: 'TransportFailure', kind: 'unreachable' });
  });

  it('gives up after the limit of silence, and any progress either way starts the limit again', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const sending = send();
    // Attached before the clock moves, because the promise rejects while the timers advance and
    // would otherwise count as an unhandled rejection.
    const failure = sending.catch((error: unknown) => error);
    const xhr = FakeXhr.last;
    // Each sign comes after 1400 ms of silence, 100 ms short of the limit, so 4200 ms pass in all
    // without an abort. If one of them did not restart the timer, the next wait would run into it.
    for (const sign of [xhr.upload.onprogress, xhr.onreadystatechange, xhr.onprogress]) {
      await vi.advanceTimersByTimeAsync(1400);
      sign?.();
    }
    expect(xhr.aborted).toBe(false);
    // Counted from the last sign, 1499 ms is still within the limit and one more millisecond
    // reaches it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(xhr.aborted).toBe(true);
    const error = await failure;
    expect(error).toBeInstanceOf(TransportFailure);
    expect(error).toMatchObject({ kind: 'timeout', seconds: '1.5', message: 'no response within 1.5 s' });
  });

  it('an answer stops the limit', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const sending = send();
    FakeXhr.last.answer(200, 'OK', '{}');
    // Well past the 1500 ms limit: had onload left the timer running, it would have aborted by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeXhr.last.aborted).toBe(false);
    await expect(sending).resolves.toMatchObject({ status: 200 });
  });
});
