/*
 * Runs checkNameChange against small HTTP servers in this process and compares the verdicts it
 * records. Each test supplies only the answer to a PATCH; run() builds a server around it that
 * holds one first name, opens a session for each of two riders on the same report, and returns the
 * verdicts as "verdict: text" with the name left at the end. Servers are collected in a shared
 * list and closed after each test.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Report } from './expect.ts';
import { ApiSession } from './http.ts';
import { SAVED_NAME, checkNameChange } from './names.ts';

/**
 * The pair from patch is sent as status and JSON body. Leaving keeps out counts as true; only an
 * explicit false makes the server confirm a change and then forget it.
 */
interface Backend {
  /** The answer to a name change, given who asks; the stored name changes on a 200. */
  patch(body: { first_name?: string }, asOther: boolean): [number, unknown];
  /** Whether a read shows what was saved. */
  keeps?: boolean;
}

const servers: Array<{ close(): void }> = [];
// splice(0) empties the list while handing over its servers, so none is closed a second time after
// a later test.
afterEach(() => servers.splice(0).forEach((s) => s.close()));

/** A one-rider backend at 127.0.0.1: the rider's token is "mine", the other rider's "theirs". */
async function run(backend: Backend) {
  // Differs from SAVED_NAME, so a read shows whether the change was really stored.
  let firstName = 'Contract';
  const server = createServer(async (req: IncomingMessage, res) => {
    let text = '';
    for await (const chunk of req) text += chunk;
    const asOther = req.headers.authorization === 'Bearer theirs';
    let answer: [number, unknown] = [404, { detail: 'Not found' }];
    if (req.method === 'PATCH' && req.url === '/v2/users/7') {
      const body = JSON.parse(text) as { first_name?: string };
      answer = backend.patch(body, asOther);
      // The check sends " Kontrakt " with a space on each side, and the trimmed form is stored.
      // The caller is not considered here: a 200 to the other rider stores that rider's name as
      // well.
      if (answer[0] === 200 && backend.keeps !== false) firstName = body.first_name?.trim() ?? firstName;
    } else if (req.method === 'GET' && req.url === '/v2/users/7') {
      answer = [200, { id: 7, first_name: firstName, last_name: 'Check' }];
    }
    res.writeHead(answer[0], { 'content-type': 'application/json' }).end(JSON.stringify(answer[1]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v2`;
  const report = new Report();
  const api = new ApiSession(baseUrl, report);
  // Tokens are set by hand, so no sign-in is needed; the server tells the riders apart by them
  // alone.
  api.token = 'mine';
  const other = new ApiSession(baseUrl, report, 'as the other rider');
  other.token = 'theirs';
  await checkNameChange(api, { id: '7', phone: '+251911223344' }, other);
  report.flush();
  const verdicts = report.steps.flatMap((s) => s.expectations.map((e) => `${e.verdict}: ${e.text}`));
  return { verdicts, firstName };
}

const saves = (body: { first_name?: string }): [number, unknown] => [
  200,
  { user: { id: 7, first_name: body.first_name?.trim(), last_name: 'Check' } },
];

describe('the name change check', () => {
  it('passes a backend that keeps the name and refuses the other rider', async () => {
    const { verdicts, firstName } = await run({
      patch: (body, asOther) => (asOther ? [404, { detail: 'No such rider.' }] : saves(body)),
    });
    // Warnings are left in by this filter, so the good backend must draw none of those either.
    expect(verdicts.filter((v) => !v.startsWith('ok'))).toEqual([]);
    expect(firstName).toBe(SAVED_NAME);
  });

  it.each([404, 405])('a backend without the route (%s) gets a warning, not a failure', async (status) => {
    const { verdicts } = await run({ patch: () => [status, 'no such page'] });
    // Comparing the whole list shows that the check stops after the first request: one warning and
    // no further verdicts.
    expect(verdicts).toEqual([expect.stringMatching(new RegExp(`^warn: no name change here \\(${status}\\)`))]);
  });

  // Each row holds a title, a backend and the start of the expected mismatch. In the first, the
  // PATCH answers "Kontrakt" but the next read still gives "Contract". In the second, saves
  // ignores who asks, so the other rider gets a 200.
  it.each([
    ['a name that is not kept', { patch: saves, keeps: false }, '"first_name" should be "Kontrakt", got "Contract"'],
    ['another rider changing it', { patch: saves }, "another rider's name change should be refused, got 200"],
    ['a refusal of the rider', { patch: (): [number, unknown] => [403, { detail: 'No.' }] }, 'status should be 200'],
  ])('fails %s', async (_, backend, mismatch) => {
    const { verdicts } = await run(backend);
    // Looks for one entry among several, since a backend may fail more than one expectation: the
    // first row also lets the other rider through.
    expect(verdicts).toContainEqual(expect.stringContaining(`mismatch: ${mismatch}`));
  });
});
