import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../auth/token-store.ts';
import { SHARE_KEY_FILE } from '../sharing/share-tokens.ts';
import { bearer, signUp, startTestApp, type SignedIn, type TestApp } from '../testing/test-app.ts';
import { advance, requestTrip } from '../testing/trip-fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  // Slow drivers: a trip stays where a test puts it (the dev hook moves it on).
  t = await startTestApp({ sim: { timeScale: 0.1, tickMs: 1000 }, share: { afterTripMs: 300 } });
});
afterAll(() => t.close());

const share = (rider: SignedIn, tripId: number, body?: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: `/v2/trips/${tripId}/share`,
    headers: bearer(rider.token),
    ...(body ? { payload: body } : {}),
  });
const unshare = (rider: SignedIn, tripId: number) =>
  t.app.inject({ method: 'DELETE', url: `/v2/trips/${tripId}/share`, headers: bearer(rider.token) });
/** The link as a viewer opens it: the page, or with `json` its JSON view. */
const open = (url: string, { json = false, language }: { json?: boolean; language?: string } = {}) =>
  t.app.inject({
    method: 'GET',
    url: new URL(url).pathname,
    headers: {
      accept: json ? 'application/json' : 'text/html,application/xhtml+xml,*/*;q=0.8',
      ...(language ? { 'accept-language': language } : {}),
    },
  });

async function sharedTrip() {
  const rider = await signUp(t.app);
  const tripId = await requestTrip(t.app, rider);
  const answer = await share(rider, tripId);
  expect(answer.statusCode).toBe(201);
  return { rider, tripId, url: answer.json().share_url as string };
}

describe('sharing a trip', () => {
  it('gives the owner an unguessable link, the same one while it lives; anyone else a 404', async () => {
    const { rider, tripId, url } = await sharedTrip();
    expect(url).toMatch(/^http:\/\/[^/]+\/t\/[A-Za-z0-9_-]{32}$/);
    const again = await share(rider, tripId, { notify_contacts: false });
    expect(again.statusCode).toBe(200);
    expect(again.json().share_url).toBe(url);
    expect(Date.parse(again.json().expires_at)).toBeGreaterThan(Date.now());

    const stranger = await signUp(t.app);
    const foreign = await share(stranger, tripId);
    const missing = await share(stranger, 999_999);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.body).toBe(missing.body);
    expect((await unshare(stranger, tripId)).statusCode).toBe(404);
    expect((await open(url, { json: true })).statusCode).toBe(200);

    // Only a hash of the token is kept; the key that makes tokens lives apart, for this user only.
    const token = url.split('/').pop()!;
    const rows = t.app.db.prepare('SELECT * FROM share_links WHERE trip_id = ?').all(tripId);
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0]).toMatchObject({ token_hash: hashToken(token) });
    expect(statSync(join(t.settings.storage.dataDir, SHARE_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('shows a viewer the status, driver and car, and nothing of the rider', async () => {
    const { tripId, url } = await sharedTrip();
    const searching = await open(url, { json: true });
    expect(searching.json()).toMatchObject({ status: 'requested', driver: null, driver_location: null });

    await advance(t.app, tripId, 'started');
    const view = (await open(url, { json: true })).json();
    expect(Object.keys(view).sort()).toEqual(
      ['dest_name', 'driver', 'driver_location', 'eta_seconds', 'status', 'updated_at'].sort(),
    );
    expect(view).toMatchObject({
      status: 'started',
      dest_name: 'Bole Medhanialem, Bole',
      driver: { first_name: expect.stringMatching(/^\S+$/), vehicle: expect.any(String), plate: expect.any(String) },
      driver_location: { lat: expect.any(Number), lng: expect.any(Number), heading: expect.any(Number) },
      eta_seconds: expect.any(Number),
    });
    const rider = t.app.db
      .prepare('SELECT r.* FROM riders r JOIN trips t ON t.rider_id = r.id WHERE t.id = ?')
      .get(tripId) as { phone_number: string; last_name: string };
    const page = await open(url);
    // The car may stand at the pickup (it does as the ride starts); the pickup itself is never named.
    for (const leak of [rider.phone_number, rider.last_name, 'Meskel', 'pickup_', 'unpaid', 'rider_id', `:${tripId},`])
      for (const body of [JSON.stringify(view), page.body]) expect(body).not.toContain(leak);

    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('On the way to Bole Medhanialem, Bole');
    expect(page.body).toContain('id="car" transform="translate(');
    expect(page.headers).toMatchObject({
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-robots-tag': 'noindex, nofollow',
    });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(
      /^default-src 'none'; script-src 'sha256-[^']+'; style-src 'sha256-[^']+'; connect-src 'self'/,
    );
    expect(policy).not.toContain('unsafe');
    expect(page.body).toContain('<meta name="robots" content="noindex, nofollow">');
    expect((await open(url, { language: 'am-ET,am;q=0.9' })).body).toContain('<html lang="am">');
  });

  it('a revoked link answers 410 "This trip has ended." in the viewer\'s language; sharing again makes a new one', async () => {
    const { rider, tripId, url } = await sharedTrip();
    expect((await unshare(rider, tripId)).statusCode).toBe(204);
    const json = await open(url, { json: true });
    expect(json.statusCode).toBe(410);
    expect(json.json()).toEqual({ detail: 'This trip has ended.' });
    const page = await open(url);
    expect(page.statusCode).toBe(410);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<h1>This trip has ended.</h1>');
    expect((await open(url, { language: 'am' })).body).toContain('ይህ ጉዞ አብቅቷል።');

    const fresh = await share(rider, tripId);
    expect(fresh.statusCode).toBe(201);
    expect(fresh.json().share_url).not.toBe(url);
    expect((await open(url, { json: true })).statusCode).toBe(410);
  });

  it('a link lives on for the set while after the trip ends, then answers 410; an ended trip cannot be shared', async () => {
    const { rider, tripId, url } = await sharedTrip();
    await advance(t.app, tripId, 'completed');
    const after = await open(url, { json: true });
    expect(after.statusCode).toBe(200);
    expect(after.json()).toMatchObject({ status: 'completed', driver_location: null, eta_seconds: null });
    expect((await share(rider, tripId)).statusCode).toBe(409);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await open(url, { json: true })).statusCode).toBe(410);
    expect((await open(url)).body).toContain('This trip has ended.');
  });

  it('refuses a sixth share request within the minute', async () => {
    const rider = await signUp(t.app);
    const tripId = await requestTrip(t.app, rider);
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await share(rider, tripId)).statusCode);
    expect(codes).toEqual([201, 200, 200, 200, 200, 429]);
  });

  it.each([
    ['not a token', '/t/short', 404, 'This link is not valid.'],
    ['a well-formed token nobody was given', `/t/${'A'.repeat(32)}`, 404, 'This link is not valid.'],
  ])('answers %s with 404', async (_, path, status, text) => {
    const answer = await t.app.inject({ method: 'GET', url: path });
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(text);
  });

  it("never writes a link's token to the log", async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await startTestApp({ log: { level: 'info' } }, { logStream, printSms: null });
    try {
      const rider = await signUp(logged.app);
      const tripId = await requestTrip(logged.app, rider);
      const answer = await logged.app.inject({
        method: 'POST',
        url: `/v2/trips/${tripId}/share`,
        headers: bearer(rider.token),
      });
      const path = new URL(answer.json().share_url).pathname;
      await logged.app.inject({ method: 'GET', url: path });
      expect(lines.join('')).toContain('/t/[REDACTED]');
      expect(lines.join('')).not.toContain(path.slice(3));
    } finally {
      await logged.close();
    }
  });
});
