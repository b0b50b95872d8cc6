/*
 * Tests the log from both ends: readableLine on single records, and the lines a running app
 * writes. The app's log goes to a stream in memory, which is read as text once the app is closed.
 * JSON output is then parsed line by line, while terminal output is matched by pattern.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CHANNEL_FRAME_LIMIT } from '../app.ts';
import { signUp, startTestApp, type SettingsOverrides } from '../testing/test-app.ts';
import { ChannelClient, listen } from '../testing/ws-client.ts';
import { readableLine } from './log-lines.ts';

/**
 * text() joins the chunks at the moment it is called, so it must be called after the writing is
 * done.
 */
function capture(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

/** Signs a rider up and makes one refused and one answered request, then closes the app. */
async function logOf(overrides: SettingsOverrides): Promise<string> {
  const log = capture();
  const t = await startTestApp(overrides, { logStream: log.stream, printSms: null });
  const rider = await signUp(t.app);
  await t.app.inject({
    method: 'GET',
    url: `/v2/users/${rider.id}`,
    headers: { authorization: `Bearer ${rider.token}` },
  });
  // Closed before the text is read, so that lines written during shutdown are included.
  await t.close();
  return log.text();
}

const at = Date.UTC(2026, 0, 2, 9, 30, 5);
/**
 * Formatted in local time just as readableLine does it, so the expected lines hold in any time
 * zone.
 */
const clock = new Date(at).toTimeString().slice(0, 8);

describe('log lines', () => {
  // Each pair is a record and its exact line. 3.4 ms rounds to 3, WARN is padded to five
  // characters, reqId is left out but code is shown. The stack's own four spaces plus the added
  // indent make eight, and at level 40 only the error's message remains.
  it.each([
    [
      {
        level: 30,
        time: at,
        msg: 'request completed',
        req: { method: 'GET', url: '/v2/trips/5' },
        res: { statusCode: 200 },
        responseTime: 3.4,
      },
      `${clock} GET /v2/trips/5 200 3 ms\n`,
    ],
    [
      {
        level: 40,
        time: at,
        msg: 'channel closed: Max payload size exceeded',
        code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
        reqId: 'req-1',
      },
      `${clock} WARN  channel closed: Max payload size exceeded  code=WS_ERR_UNSUPPORTED_MESSAGE_LENGTH\n`,
    ],
    [
      { level: 50, time: at, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } },
      `${clock} ERROR request failed  boom\n    Error: boom\n        at x\n`,
    ],
    [
      { level: 40, time: at, msg: 'database busy', err: { message: 'locked', stack: 'Error: locked\n    at y' } },
      `${clock} WARN  database busy  locked\n`,
    ],
  ])('reads %j as one line, a stack only for errors', (record, line) => {
    expect(readableLine(JSON.stringify(record))).toBe(line);
  });

  it('passes a line that is not JSON as it is', () => {
    expect(readableLine('[sms to +251911000001] code 1234')).toBe('[sms to +251911000001] code 1234\n');
  });

  it('keep one JSON line per request for machines, and show requests at a terminal only at debug', async () => {
    const json = (await logOf({ log: { level: 'info', format: 'json' } }))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    const requests = json.filter((entry) => entry.msg === 'request completed');
    // Signing up makes three of the requests and logOf adds the profile call.
    expect(requests.length).toBe(4); // code, check, account, profile
    expect(requests.at(-1)).toMatchObject({ level: 30, req: { method: 'GET' }, res: { statusCode: 200 } });
    expect(json.some((entry) => entry.msg === 'incoming request')).toBe(false);

    const quiet = await logOf({ log: { level: 'info', format: 'pretty' } });
    // At level info the terminal format shows no request; the same four appear once the level is
    // debug.
    expect(quiet).not.toMatch(/\/v2\/users/);
    const chatty = (await logOf({ log: { level: 'debug', format: 'pretty' } })).split('\n');
    expect(chatty.filter((line) => /^\d\d:\d\d:\d\d (GET|POST) \/v2\//.test(line))).toHaveLength(4);
  });

  it('logs a channel frame over the limit as one warning, without a stack', async () => {
    const log = capture();
    const t = await startTestApp({ log: { level: 'info', format: 'json' } }, { logStream: log.stream, printSms: null });
    const rider = await signUp(t.app);
    const channel = await ChannelClient.open(await listen(t.app), rider.token);
    // Listens before the frame is sent, so the close cannot slip by unnoticed.
    const closed = new Promise<number>((resolve) => channel.socket.once('close', (code) => resolve(code)));
    // One byte over the limit. The expected 1009 is the WebSocket close code for a message that is
    // too big.
    channel.socket.send('x'.repeat(CHANNEL_FRAME_LIMIT + 1));
    expect(await closed).toBe(1009);
    await t.close();
    const entries = log
      .text()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // Searches the whole entry, not just msg, so a second report of the same event under another
    // field would make the one-element comparison fail.
    const about = entries.filter((entry) => /payload/i.test(JSON.stringify(entry)));
    expect(about).toEqual([expect.objectContaining({ level: 40, code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' })]);
    expect(JSON.stringify(about)).not.toContain('stack');
    // The client's mistake must not show up as an error of the server.
    expect(entries.filter((entry) => entry.level >= 50)).toEqual([]);
  });
});
