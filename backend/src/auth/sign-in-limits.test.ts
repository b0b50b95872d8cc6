/*
 * Drives the sign-in endpoints of an in-process app with bursts of requests, then compares how
 * many texts went out and how many guesses were checked with the configured allowances. The first
 * test sprays numbers from one address over three simulated minutes, probes both endpoints while
 * the last minute is used up, and signs in from another network. The second compares loopback with
 * a remote address. Both keep their app in one shared variable, which the hook after each test
 * closes and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings.ts';
import { spray } from '../testing/sign-in-spray.ts';
import { latestCode, startTestApp, type TestApp } from '../testing/test-app.ts';

// Documentation addresses: requests are injected in-process, nothing leaves the machine.
const ATTACKER = '198.51.100.7';
const RIDER = '203.0.113.5';

// The shipped limits, not the test runs' higher loopback allowance.
const shipped = DEFAULT_SETTINGS.signIn;

let t: TestApp | undefined;
afterEach(async () => {
  // Runs even when a test fails, so a frozen clock cannot leak into the next one.
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

/**
 * Takes the last four characters of the newest text to this number and moves on by 1 + g, wrapping
 * at 10,000: code 9999 with g = 0 gives 0000. With no text it starts from 0000, so the first guess
 * is 0001.
 */
const wrongGuess = (app: TestApp['app']) => (phone: string, g: number) => {
  // Wrong by construction, so the figures below never hang on a lucky guess.
  const code =
    app.smsOutbox
      .list()
      .findLast((entry) => entry.to === phone)
      ?.text.slice(-4) ?? '0000';
  return String((Number(code) + 1 + g) % 10_000).padStart(4, '0');
};

/**
 * Returns the refused login as it is, or the answer to the correct code sent after the typos.
 * Typos start 5000 away from the code, so 1234 is mistyped as 6234, then 6235, and cannot match
 * below 5000 typos.
 */
async function signInFrom(app: TestApp['app'], remoteAddress: string, phone: string, typos: number) {
  const login = await app.inject({
    method: 'POST',
    url: '/v2/users/login',
    query: { phone_number: phone },
    remoteAddress,
  });
  if (login.statusCode !== 200) return login;
  const code = latestCode(app, phone);
  for (let i = 0; i < typos; i++) {
    const typo = String((Number(code) + 5000 + i) % 10_000).padStart(4, '0');
    await app.inject({
      method: 'POST',
      url: '/v2/users/verify-otp',
      query: { phone_number: phone, otp: typo },
      remoteAddress,
    });
  }
  return app.inject({
    method: 'POST',
    url: '/v2/users/verify-otp',
    query: { phone_number: phone, otp: code },
    remoteAddress,
  });
}

describe('sign-in limits across numbers', () => {
  it("leave a client spraying numbers a minute's allowance, each minute, while a rider elsewhere gets in", async () => {
    // Only Date is faked: real timers still run, while the clock stands still between jumps, so a
    // slow round cannot slip into the next minute.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The budget of texts to new numbers is lifted here: this is about guesses across numbers.
    t = await startTestApp({ signIn: { ...shipped, newNumbersPerNetwork: 1_000_000 } });
    const app = t.app;
    const minutes = 3;
    const totals = { tries: 0, codesSent: 0, guessesChecked: 0 };
    for (let minute = 0; minute < minutes; minute++) {
      // One second more than the 60,000 ms window, so the next count starts from zero.
      if (minute > 0) vi.setSystemTime(Date.now() + 61_000);
      const result = await spray(app, {
        numbers: 100,
        guessesPerNumber: 3,
        from: () => ATTACKER,
        guess: wrongGuess(app),
        firstNumber: 930_000_000 + minute * 1000,
      });
      totals.tries += result.tries;
      totals.codesSent += result.codesSent;
      totals.guessesChecked += result.guessesChecked;
    }
    // 100 numbers with 3 guesses each make 300 tries a round, 900 in all.
    expect(totals.tries).toBe(minutes * 300);
    expect(totals.codesSent).toBe(minutes * shipped.codesPerClient);
    expect(totals.guessesChecked).toBe(minutes * shipped.wrongCodesPerClient);

    // Refused with a reason and a time to wait, and no code is checked meanwhile.
    const refused = await app.inject({
      method: 'POST',
      url: '/v2/users/login',
      query: { phone_number: '+251939999999' },
      remoteAddress: ATTACKER,
    });
    // The clock has not moved since the last round, so its allowance is still used up.
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(
      /^Too many sign-in codes were asked for from your network\. Try again in \d+ seconds\.$/,
    );
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const guess = await app.inject({
      method: 'POST',
      url: '/v2/users/verify-otp',
      query: { phone_number: '+251930000000', otp: '0000' },
      remoteAddress: ATTACKER,
    });
    expect(guess.statusCode).toBe(429);
    expect(guess.json().detail).toMatch(/^Too many wrong codes were sent from your network/);

    // A rider on another network who mistypes twice still gets in.
    const rider = await signInFrom(app, RIDER, '+251911223344', 2);
    expect(rider.statusCode).toBe(200);
    expect(rider.json()).toMatchObject({ verified: true, token: expect.any(String) });
  });

  it('give loopback its own higher allowance, counted all the same', async () => {
    t = await startTestApp({ signIn: { ...shipped, codesPerClient: 2, loopbackPerClient: 30 } });
    const result = await spray(t.app, { numbers: 40, guessesPerNumber: 0, from: () => '127.0.0.1' });
    expect(result.codesSent).toBe(30);
    const remote = await spray(t.app, {
      numbers: 5,
      guessesPerNumber: 0,
      from: () => ATTACKER,
      firstNumber: 931_000_000,
    });
    // The 30 codes counted for loopback leave the remote client's own 2 untouched.
    expect(remote.codesSent).toBe(2);
  });
});
