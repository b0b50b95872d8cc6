/*
 * Follows session tokens through the HTTP routes of a complete test app: sign-out, expiry and the
 * cap per rider. Whether a token is alive is judged by fetching the rider's own record with it,
 * where 200 means alive. Each test starts its own app in t, and afterEach restores the real clock
 * and closes that app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearer, latestCode, signUp, startTestApp, type TestApp } from '../testing/test-app.ts';
import { MAX_SESSIONS_PER_RIDER } from './token-store.ts';

let t: TestApp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  // Cleared so that a test whose app fails to start does not close the previous one again.
  t = undefined;
});

const me = (app: TestApp['app'], id: number, token: string) =>
  app.inject({ method: 'GET', url: `/v2/users/${id}`, headers: bearer(token) });
const logout = (app: TestApp['app'], headers: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/v2/users/logout', headers });

/**
 * The login request must finish first, since latestCode reads the code it sent. The rider's
 * earlier tokens are not signed out here.
 */
async function signInAgain(app: TestApp['app'], phone: string): Promise<string> {
  await app.inject({ method: 'POST', url: '/v2/users/login', query: { phone_number: phone } });
  return (
    await app.inject({
      method: 'POST',
      url: '/v2/users/verify-otp',
      query: { phone_number: phone, otp: latestCode(app, phone) },
    })
  ).json().token;
}

describe('sessions', () => {
  it('end at sign-out, for that token only; signing out twice or without a token is fine', async () => {
    t = await startTestApp();
    const rider = await signUp(t.app);
    const second = await signInAgain(t.app, rider.phone);
    expect((await logout(t.app, bearer(rider.token))).json()).toEqual({ logged_out: true });
    expect((await me(t.app, rider.id, rider.token)).statusCode).toBe(401);
    expect((await me(t.app, rider.id, second)).statusCode).toBe(200);
    // A token already signed out, one never issued and no header at all must each answer 200.
    for (const headers of [bearer(rider.token), bearer('never-issued-but-long-enough-token'), {}]) {
      const again = await logout(t.app, headers);
      expect(again.statusCode).toBe(200);
    }
  });

  it('expire after the set time', async () => {
    // Only Date is faked; real timers keep running, so awaited requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await startTestApp({ signIn: { sessionTtlMs: 30 * 24 * 3600 * 1000 } });
    const rider = await signUp(t.app);
    vi.setSystemTime(Date.now() + 29 * 24 * 3600 * 1000);
    expect((await me(t.app, rider.id, rider.token)).statusCode).toBe(200);
    // 29 + 2 = 31 days after sign-up, past the 30 allowed. The successful read on day 29 must not
    // have extended the session.
    vi.setSystemTime(Date.now() + 2 * 24 * 3600 * 1000);
    const expired = await me(t.app, rider.id, rider.token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().detail).toEqual(expect.any(String));
    // Tokens stored before expiry existed (no end time) end by their age too.
    const legacy = await signUp(t.app);
    t.app.db
      .prepare('UPDATE tokens SET expires_at = NULL, created_at = ? WHERE rider_id = ?')
      .run(Date.now() - 31 * 24 * 3600 * 1000, legacy.id);
    expect((await me(t.app, legacy.id, legacy.token)).statusCode).toBe(401);
    // The first rider's token and the legacy one are both past their time, hence at least two.
    expect(t.app.tokens.prune()).toBeGreaterThanOrEqual(2);
  });

  it('keep only the newest few per rider, however often the rider signs in', async () => {
    t = await startTestApp();
    const rider = await signUp(t.app);
    const tokens = [rider.token];
    // Past the five codes a number may get in an hour: forget the sent ones between sign-ins.
    for (let i = 0; i < MAX_SESSIONS_PER_RIDER + 2; i++) {
      t.app.db.prepare('DELETE FROM otp_codes WHERE phone_number = ?').run(rider.phone);
      tokens.push(await signInAgain(t.app, rider.phone));
    }
    const alive = [];
    for (const token of tokens) alive.push((await me(t.app, rider.id, token)).statusCode === 200);
    // Sign-up plus MAX_SESSIONS_PER_RIDER + 2 sign-ins makes three tokens too many, so indexes 0,
    // 1 and 2 must be dead and the rest alive.
    expect(alive).toEqual(tokens.map((_, i) => i >= tokens.length - MAX_SESSIONS_PER_RIDER));
  });
});
