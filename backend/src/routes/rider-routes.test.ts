/*
 * Checks that the signed-in scope turns away callers without a full rider session. One app serves
 * all cases, and one phone is taken through login and the code check but no further, which leaves
 * a registration token. Each listed route is then called with no token and with that token, and
 * both calls must end in 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, latestCode, nextPhone, startTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
let registration: string;
beforeAll(async () => {
  t = await startTestApp();
  const phone = nextPhone();
  await t.app.inject({ method: 'POST', url: '/v2/users/login', query: { phone_number: phone } });
  registration = (
    await t.app.inject({
      method: 'POST',
      url: '/v2/users/verify-otp',
      query: { phone_number: phone, otp: latestCode(t.app, phone) },
    })
  ).json().token;
});
afterAll(() => t.close());

describe('the signed-in scope', () => {
  // Every route a rider reaches only with a session; a route left out of the scope answers otherwise.
  const routes = [
    ['GET', '/v2/users/1'],
    ['POST', '/v2/users/1/profile-photo'],
    ['POST', '/v2/notifications/register-device'],
    ['GET', '/v2/users/1/trips'],
    ['POST', '/v2/trips/request'],
    ['POST', '/v2/trips/request-with-pickup-note'],
    ['GET', '/v2/trips/1'],
    ['GET', '/v2/trips/1/track'],
    ['POST', '/v2/trips/1/cancel'],
    ['POST', '/v2/trips/1/sos'],
    ['POST', '/v2/trips/1/rate'],
    ['GET', '/v2/pricing/estimate'],
    ['POST', '/v2/telebirr/trip/1/create-checkout'],
    ['GET', '/v2/telebirr/status/some-order-reference'],
  ] as const;

  it.each(routes)('%s %s refuses a caller without a session before reading the body', async (method, url) => {
    // The POST body is broken JSON: if it were parsed before the session check, the answer would
    // be 400 and not 401.
    const send = (headers: Record<string, string>) =>
      t.app.inject({
        method,
        url,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: method === 'POST' ? '{"not json' : undefined,
      });
    const anonymous = await send({});
    expect([anonymous.statusCode, anonymous.json().detail]).toEqual([
      401,
      'Sign in first: a valid bearer token is required.',
    ]);
    // A registration token is known to the app but belongs to no finished account, so it gets a
    // message of its own.
    const unfinished = await send(bearer(registration));
    expect([unfinished.statusCode, unfinished.json().detail]).toEqual([401, 'Finish creating your account first.']);
  });
});
