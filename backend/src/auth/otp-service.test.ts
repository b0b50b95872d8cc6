/*
 * Exercises OtpService against a database opened in a fresh temporary directory for each test. The
 * service takes its time from the variable now, so tests move the clock by adding to it instead of
 * waiting. Expected failures go through refusal, which turns an HttpError into a status and
 * message. Calls that name no network share the default one; only the last test tells networks
 * apart.
 */
import { rmSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database-plugin.ts';
import { HttpError } from '../http/http-errors.ts';
import { tempDir } from '../testing/test-app.ts';
import { CODE_TTL_MS, LOCKOUT_MS, lockoutMs, OtpService } from './otp-service.ts';

const PHONE = '+251911000001';

function refusal(fn: () => unknown): { status: number; detail: string } {
  try {
    fn();
  } catch (err) {
    if (err instanceof HttpError) return { status: err.statusCode, detail: err.message };
    throw err;
  }
  // Reached only when fn did not throw; it sits outside the try so that the catch cannot take it
  // for a refusal.
  throw new Error('expected a refusal');
}

/**
 * Differs from the given code in every case, so a guess is never right by luck.
 */
const wrong = (code: string) => (code === '0000' ? '1111' : '0000');

describe('OtpService', () => {
  let dir: string;
  let db: Database;
  let now: number;
  let otp: OtpService;

  beforeEach(() => {
    dir = tempDir();
    db = openDatabase(dir);
    now = 1_700_000_000_000;
    otp = new OtpService(db, () => now);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('issues four digits that work once', () => {
    const code = otp.issue(PHONE);
    expect(code).toMatch(/^\d{4}$/);
    otp.verify(PHONE, code);
    expect(refusal(() => otp.verify(PHONE, code)).status).toBe(400);
  });

  it('lets only the newest code through, and only for five minutes', () => {
    const first = otp.issue(PHONE);
    const second = otp.issue(PHONE);
    // Both codes are random and can coincide, one time in 10,000; the first would then be accepted
    // as the second.
    if (first !== second) expect(refusal(() => otp.verify(PHONE, first)).status).toBe(400);
    now += CODE_TTL_MS + 1;
    expect(refusal(() => otp.verify(PHONE, second)).detail).toMatch(/expired/);
  });

  it('counts wrong codes across new codes and locks the number after the fifth', () => {
    let code = otp.issue(PHONE);
    for (let i = 1; i <= 4; i++) {
      expect(refusal(() => otp.verify(PHONE, wrong(code)))).toEqual({
        status: 400,
        detail: expect.stringContaining(`${5 - i}`),
      });
      if (i === 2) code = otp.issue(PHONE); // a fresh code does not reset the count
    }
    // Four wrong tries are on record, so this one reaches MAX_WRONG_CODES and gets 429 instead of
    // 400.
    expect(refusal(() => otp.verify(PHONE, wrong(code))).status).toBe(429);
    // Locked: the right code, and asking for a new one, are both refused.
    expect(refusal(() => otp.verify(PHONE, code)).status).toBe(429);
    expect(refusal(() => otp.issue(PHONE)).detail).toMatch(/Try again in 15 minutes/);

    now += LOCKOUT_MS + 1;
    const fresh = otp.issue(PHONE);
    otp.verify(PHONE, fresh);
  });

  it('makes each further lockout of a number longer, up to a day, and forgets after a quiet day', () => {
    const lockOut = () => {
      // Each lockout spends five codes, the whole hourly allowance, which is why the rounds below
      // must lie over an hour apart.
      for (let i = 0; i < 5; i++) {
        const code = otp.issue(PHONE);
        const answer = refusal(() => otp.verify(PHONE, wrong(code)));
        if (i === 4) return answer;
        now += 1000;
      }
      throw new Error('not locked');
    };
    const waits: string[] = [];
    for (let round = 0; round < 8; round++) {
      waits.push(lockOut().detail.replace(/^.*Try again in (.*)\.$/, '$1'));
      // Moves just past the lock that this round set. With the extra hour the quiet time stays far
      // below a day, so the count of lockouts keeps growing.
      now += lockoutMs(round + 1) + 1;
      now += 60 * 60 * 1000; // past the hourly cap on codes
    }
    // The wait is 15 minutes times 2 to the power of the round: round 6 gives 960 minutes, or 16
    // hours, and round 7 would give 32 hours but is cut to 24. Waits switch to hours from 120
    // minutes on.
    expect(waits).toEqual([
      '15 minutes',
      '30 minutes',
      '60 minutes',
      '2 hours',
      '4 hours',
      '8 hours',
      '16 hours',
      '24 hours',
    ]);
    // With the hour added in the last round, the lock ended about 26 hours ago, beyond the 24 the
    // service remembers.
    now += 25 * 60 * 60 * 1000;
    expect(lockOut().detail).toMatch(/Try again in 15 minutes/);
  });

  it('a right code clears the wrong-code count', () => {
    let code = otp.issue(PHONE);
    for (let i = 0; i < 4; i++) refusal(() => otp.verify(PHONE, wrong(code)));
    otp.verify(PHONE, code);
    code = otp.issue(PHONE);
    // Had the right code not deleted the lock row, this would be the fifth wrong try and answer
    // 429.
    expect(refusal(() => otp.verify(PHONE, wrong(code)))).toEqual({
      status: 400,
      detail: expect.stringContaining('4 tries left'),
    });
  });

  it('sends at most five codes per number per hour', () => {
    for (let i = 0; i < 5; i++) {
      otp.issue(PHONE);
      now += 60_000;
    }
    expect(refusal(() => otp.issue(PHONE))).toEqual({ status: 429, detail: expect.stringMatching(/Too many codes/) });
    otp.issue('+251911000002'); // other numbers are not affected
    // The clock is now 61 minutes after the first code. Those sent at minutes 0 and 1 have left
    // the window, three remain, and a new one is allowed.
    now += 56 * 60_000;
    expect(otp.issue(PHONE)).toMatch(/^\d{4}$/);
  });

  it("keeps each network's code, count and lockout apart, and lets a phone that changed networks use its code", () => {
    const mine = otp.issue(PHONE, 'home/24');
    const theirs = otp.issue(PHONE, 'attacker/24');
    for (let i = 0; i < 5; i++) refusal(() => otp.verify(PHONE, wrong(theirs), 'attacker/24'));
    expect(refusal(() => otp.issue(PHONE, 'attacker/24')).detail).toMatch(/Try again in 15 minutes/);
    // The attacker's new code and its lockout touched neither the owner's code nor its count.
    otp.verify(PHONE, mine, 'home/24');
    expect(otp.isKnown(PHONE)).toBe(true);
    // Asked for at home, typed in on mobile data: the number's newest code is the one compared.
    const again = otp.issue(PHONE, 'home/24');
    // No code was issued for this network, so verify falls back to the newest live one of the
    // number.
    otp.verify(PHONE, again, 'mobile/24');
  });
});
