/*
 * Sends injected requests to a test app and checks who the dev hooks answer: the caller needs a
 * loopback socket, a Host that names this machine and no proxy header, and missing one of these
 * gives a 404. It also checks which environment settings turn the hooks on, and that they are gone
 * when dev mode is off. Tests that need an app keep it in the shared `t`, which is closed and
 * cleared after each test, so one that starts none leaves nothing to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { startTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('dev hooks', () => {
  it('lists texts newest last, for loopback clients only', async () => {
    t = await startTestApp();
    for (const phone of ['+251911000011', '+251911000012']) {
      await t.app.inject({ method: 'POST', url: '/v2/users/login', query: { phone_number: phone } });
    }
    const list = (await t.app.inject({ method: 'GET', url: '/dev/sms-outbox' })).json();
    expect(list.map((e: { to: string }) => e.to)).toEqual(['+251911000011', '+251911000012']);
    expect(list[0]).toEqual({
      to: '+251911000011',
      text: expect.stringMatching(/#\d{4}$/),
      sent_at: expect.stringMatching(/Z$/),
    });

    // The socket address is remote while the header claims loopback, and the claim must not win.
    // The requests above set no address, and inject then reports 127.0.0.1.
    const remote = await t.app.inject({
      method: 'GET',
      url: '/dev/sms-outbox',
      remoteAddress: '192.168.1.20',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(remote.statusCode).toBe(404);
  });

  it('answer only requests that name this machine, so a page of a rebound name cannot read them', async () => {
    t = await startTestApp();
    const cases: Array<[string, number]> = [
      ['127.0.0.1:8000', 200],
      ['localhost', 200],
      ['[::1]:8000', 200],
      ['evil.example:8000', 404],
      ['127.0.0.1.evil.example', 404],
      ['localhost.evil.example:8000', 404],
    ];
    for (const [host, status] of cases) {
      const answer = await t.app.inject({ method: 'GET', url: '/dev/sms-outbox', headers: { host } });
      // The host sits in both objects so that a failure shows which case broke.
      expect({ host, status: answer.statusCode }).toEqual({ host, status });
    }
  });

  it('refuse a request a proxy on this machine passed on, whatever Host it forwards', async () => {
    t = await startTestApp();
    // The Host is a valid loopback one each time, so only the added header can cause the refusal.
    for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip', 'via', 'x-forwarded-host']) {
      const answer = await t.app.inject({
        method: 'GET',
        url: '/dev/sms-outbox',
        headers: { host: '127.0.0.1:8000', [header]: header === 'forwarded' ? 'for=203.0.113.5' : '203.0.113.5' },
      });
      expect({ header, status: answer.statusCode }).toEqual({ header, status: 404 });
    }
  });

  // A public PUBLIC_ORIGIN turns dev mode off and a loopback one does not; an explicit
  // VELMORANT_DEV of 1 wins over the public origin.
  it.each([
    [{}, true],
    [{ PUBLIC_ORIGIN: 'http://localhost:8000' }, true],
    [{ PUBLIC_ORIGIN: 'http://127.0.0.1:8000' }, true],
    [{ PUBLIC_ORIGIN: 'https://rides.example.et' }, false],
    [{ PUBLIC_ORIGIN: 'https://rides.example.et', VELMORANT_DEV: '1' }, true],
    [{ HOST: '0.0.0.0' }, true],
    [{ VELMORANT_DEV: '0' }, false],
  ])('are on for %j: %s', (env, on) => {
    expect(readSettings(env).dev.enabled).toBe(on);
  });

  it('do not exist when dev mode is off', async () => {
    t = await startTestApp({ dev: { enabled: false } });
    const answer = await t.app.inject({ method: 'GET', url: '/dev/sms-outbox' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().detail).toEqual(expect.any(String));
  });
});
