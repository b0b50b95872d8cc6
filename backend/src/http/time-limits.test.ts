import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, SAMPLE_FILES, signUp, startTestApp, type SignedIn, type TestApp } from '../testing/test-app.ts';
import { listen } from '../testing/ws-client.ts';

// Scaled down from the shipped 30 s idle, 20 s header and 120 s request limits.
const LIMITS = { timeLimits: { idleMs: 1000, headersMs: 1500, requestMs: 4000 } };

let t: TestApp;
let port: number;
let rider: SignedIn;
beforeAll(async () => {
  t = await startTestApp(LIMITS);
  port = Number((await listen(t.app)).split(':')[1]);
  rider = await signUp(t.app);
});
afterAll(() => t.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the pieces over a raw connection with a pause before each, and returns what came back once it closes. */
async function slowClient(
  pieces: Array<[delayMs: number, bytes: Buffer | string]>,
  giveUpMs = 8000,
): Promise<{ answer: string; closed: boolean }> {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let closed = false;
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.once('close', () => (closed = true));
  await new Promise((resolve) => socket.once('connect', resolve));
  for (const [delayMs, bytes] of pieces) {
    await pause(delayMs);
    if (closed) break;
    socket.write(bytes);
  }
  await Promise.race([ended, pause(giveUpMs)]);
  socket.destroy();
  return { answer, closed };
}

function photoUpload(): { head: string; body: Buffer } {
  const photo = Buffer.concat([SAMPLE_FILES.jpeg, Buffer.alloc(40_000, 7)]);
  const form = multipartBody({}, { name: 'profile_photo', filename: 'me.jpg', bytes: photo });
  const head =
    `POST /v2/users/${rider.id}/profile-photo HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${rider.token}\r\n` +
    `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\nConnection: close\r\n\r\n`;
  return { head, body: form.payload };
}

/** The body in `n` pieces, `gapMs` apart. */
function trickled(body: Buffer, n: number, gapMs: number): Array<[number, Buffer]> {
  const size = Math.ceil(body.length / n);
  return Array.from({ length: n }, (_, i) => [gapMs, body.subarray(i * size, (i + 1) * size)] as [number, Buffer]);
}

describe('time limits on requests', () => {
  it('refuse an encoded upload at once, before its body has come', async () => {
    const head =
      `POST /v2/trips/request HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${rider.token}\r\n` +
      'Content-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: 5000\r\n\r\n';
    // Headers and a first piece only; the rest never comes.
    const { answer, closed } = await slowClient(
      [
        [0, head],
        [0, Buffer.from([0x1f, 0x8b, 8, 0])],
      ],
      900,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 415 /);
    expect(answer).toContain('"detail":"Send the body without a Content-Encoding');
    // Answered and closed before the scaled-down one-second idle cut: the client is given up on at 0.9 s.
    expect(closed).toBe(true);
  });

  it('let an upload that keeps moving finish, slow as it is', async () => {
    const { head, body } = photoUpload();
    // About 2 s in all, half the request limit, never silent for longer than 0.2 s.
    const { answer } = await slowClient([[0, head], ...trickled(body, 10, 200)]);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"profile_photo_url"');
  });

  const timedOut = /^HTTP\/1\.1 408 [^]*\{"detail":"The request took too long to arrive\."\}$/;
  it.each([
    [
      'a body trickling a byte at a time past the request limit',
      () => [[0, photoUpload().head], ...Array.from({ length: 40 }, () => [300, 'x'])],
      timedOut,
    ],
    [
      'headers dribbled past the header limit',
      () => [
        [0, 'GET /v2/users/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
        ...Array.from({ length: 40 }, () => [200, 'x']),
      ],
      timedOut,
    ],
    // Silent for longer than the idle limit: cut without a word.
    [
      'a connection gone silent half-way through its headers',
      () => [[0, 'POST /v2/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\n']],
      /^$/,
    ],
    [
      'a kept-alive connection that never sends its next request',
      () => [[0, 'GET /v2/users/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n']],
      /^HTTP\/1\.1 401 /,
    ],
  ] as Array<[string, () => Array<[number, string]>, RegExp]>)('cut %s', async (_label, pieces, answered) => {
    const { answer, closed } = await slowClient(pieces());
    expect(closed).toBe(true);
    expect(answer).toMatch(answered);
  });
});
