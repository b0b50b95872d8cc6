/*
 * Checks which origin a checkout link gets for different Host headers and server settings. The
 * helper starts an app, signs up one rider and, for each host, completes a trip and asks for its
 * checkout link. Origins come back in the order of the hosts, so each expected list reads line by
 * line against its input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../settings.ts';
import { bearer, signUp, startTestApp, type TestApp } from '../testing/test-app.ts';
import { advance, requestTrip } from '../testing/trip-fixtures.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // The app sits in a variable outside the helper, so it is closed even when an expectation fails.
  await t?.close();
  t = undefined;
});

/** The origin of the checkout link made for a request that carries `host`. */
async function checkoutOriginsFor(server: Partial<Settings['server']>, hosts: string[]): Promise<string[]> {
  t = await startTestApp({ server: { port: 8000, ...server } });
  const rider = await signUp(t.app);
  const origins = [];
  for (const host of hosts) {
    const tripId = await requestTrip(t.app, rider);
    await advance(t.app, tripId, 'completed');
    const created = await t.app.inject({
      method: 'POST',
      url: `/v2/telebirr/trip/${tripId}/create-checkout`,
      headers: { ...bearer(rider.token), host },
    });
    origins.push(new URL(created.json().checkout_url).origin);
  }
  return origins;
}

describe('the checkout link', () => {
  it('takes a Host that names the listening address, and gives a foreign one the default', async () => {
    // The last entry has a known name but the wrong port, so it too gets the default.
    const hosts = ['127.0.0.1:8000', 'localhost:8000', 'evil.example', 'evil.example:8000', '127.0.0.1:9999'];
    expect(await checkoutOriginsFor({}, hosts)).toEqual([
      'http://127.0.0.1:8000',
      'http://localhost:8000',
      'http://127.0.0.1:8000',
      'http://127.0.0.1:8000',
      'http://127.0.0.1:8000',
    ]);
  });

  it('takes the hosts of the allow-list', async () => {
    // An entry without a port matches only a Host without one: "rides.lan" passes,
    // "rides.lan:8000" does not.
    const hosts = ['192.168.1.7:8000', 'rides.lan', 'rides.lan:8000', '192.168.1.8:8000'];
    expect(await checkoutOriginsFor({ allowedHosts: ['192.168.1.7:8000', 'rides.lan'] }, hosts)).toEqual([
      'http://192.168.1.7:8000',
      'http://rides.lan',
      'http://127.0.0.1:8000',
      'http://127.0.0.1:8000',
    ]);
  });

  it('comes from PUBLIC_ORIGIN whenever it is set', async () => {
    const hosts = ['evil.example', '127.0.0.1:8000'];
    expect(await checkoutOriginsFor({ publicOrigin: 'https://rides.example.et' }, hosts)).toEqual([
      'https://rides.example.et',
      'https://rides.example.et',
    ]);
  });
});
