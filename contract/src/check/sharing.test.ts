/*
 * Checks the sharing checks themselves, first against a small local HTTP server, then by handing
 * made-up views straight to `expectPrivateView`. Both parts compare "verdict: text" lines for
 * whatever is not "ok", so an empty list means nothing was found wrong. The texts are matched
 * whole and in order: rewording a report in sharing.ts breaks these tests.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Report, Step } from './expect.ts';
import { ApiSession } from './http.ts';
import { checkShare, checkTrustedContacts, expectPrivateView } from './sharing.ts';

const servers: Array<{ close(): void }> = [];
// `splice(0)` empties the list while closing, so a server is closed once and not again after a
// later test.
afterEach(() => servers.splice(0).forEach((s) => s.close()));

const verdicts = (report: Report) =>
  report.steps.flatMap((s) => s.expectations.filter((e) => e.verdict !== 'ok').map((e) => `${e.verdict}: ${e.text}`));

/** A backend that knows trip 41 (running) and nothing of sharing: 404 everywhere else. */
async function backendWithoutSharing() {
  const server = createServer((req, res) => {
    // The body is drained and dropped: the answer depends on method and path alone.
    req.resume();
    // After a 404 at the share route, `checkShare` reads the trip to tell a missing route from an
    // ended ride. Were this trip "completed", the step would be skipped instead of warned about.
    const running = req.method === 'GET' && req.url === '/v2/trips/41';
    res
      .writeHead(running ? 200 : 404, { 'content-type': 'application/json' })
      .end(JSON.stringify(running ? { id: 41, status: 'started' } : { detail: 'Not Found' }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v2`;
}

describe('sharing checks', () => {
  it('warn, not fail, against a backend without the routes', async () => {
    const report = new Report();
    const api = new ApiSession(await backendWithoutSharing(), report);
    api.token = 'mine';
    expect(await checkTrustedContacts(api, { id: '7', phone: '+251911223344' }, undefined)).toBeUndefined();
    expect(await checkShare(api, '41', { phone: '+251911223344' }, undefined, undefined)).toBeUndefined();
    report.flush();
    expect(verdicts(report)).toEqual([
      'warn: no trusted contacts here (404): the app hides them',
      'warn: no trip sharing here (404): the app offers none',
    ]);
  });

  const rider = { phone: '+251911223344', lastName: 'Checkwell' };
  const fine = {
    status: 'started',
    driver: { first_name: 'Lidya', vehicle: 'White Toyota Vitz', plate: 'AA 2-E24424' },
    driver_location: { lat: 9.01, lng: 38.76, heading: 90 },
    dest_name: 'Bole',
    eta_seconds: 300,
    updated_at: '2026-12-21T09:51:06Z',
  };

  // Each row changes `fine` and lists every complaint that should follow. `pickup_lat` and
  // `rider_id` are extra keys too, yet give one line, since the extra-key warning is held back
  // once a telling key is found. The phone number matches with and without its "+", still as one
  // mismatch.
  it.each([
    ['the view as it should be', fine, []],
    ['the pickup', { ...fine, pickup_lat: 9.01 }, ['mismatch: the public view gives away "pickup_lat"']],
    [
      "the driver's id and the rider's",
      { ...fine, driver: { ...fine.driver, id: 4 }, rider_id: 7 },
      ['mismatch: the public view gives away "driver.id", "rider_id"'],
    ],
    [
      "the rider's number in a value",
      { ...fine, dest_name: 'Call +251911223344' },
      ["mismatch: the public view shows the rider's phone number"],
    ],
    [
      "the rider's last name",
      { ...fine, dest_name: 'Checkwell home' },
      ["mismatch: the public view shows the rider's last name"],
    ],
    ['a harmless extra key', { ...fine, city: 'Addis Ababa' }, ['warn: keys the view need not carry: city']],
    ['no driver yet', { ...fine, status: 'requested', driver: null, driver_location: null, eta_seconds: null }, []],
    ['a missing status', { ...fine, status: undefined }, ['mismatch: "status" missing (expected string)']],
  ])('judges %s', (_, view, expected) => {
    const step = new Step('GET', '<share_url>');
    expectPrivateView(step, view, rider);
    expect(step.expectations.filter((e) => e.verdict !== 'ok').map((e) => `${e.verdict}: ${e.text}`)).toEqual(expected);
  });
});
