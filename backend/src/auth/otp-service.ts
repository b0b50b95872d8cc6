import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { badRequest, HttpError, tooMany } from '../http/http-errors.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_WRONG_CODES = 5;
/** The first lockout; each further one of the same number doubles, up to MAX_LOCKOUT_MS. */
export const LOCKOUT_MS = 15 * 60 * 1000;
export const MAX_LOCKOUT_MS = 24 * 60 * 60 * 1000;
/** A number left alone this long after a lockout starts again at the first one. */
const LOCKOUT_MEMORY_MS = 24 * 60 * 60 * 1000;
export const MAX_CODES_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

/** A code was compared and did not match: the one failure the sign-in limits count. */
export class WrongCodeError extends HttpError {}

export function lockoutMs(lockouts: number): number {
  return Math.min(MAX_LOCKOUT_MS, LOCKOUT_MS * 2 ** Math.max(0, lockouts - 1));
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

function minutesLeft(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  if (minutes >= 120) return `${Math.ceil(minutes / 60)} hours`;
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Sign-in codes and their throttles, kept per number and client network. The wrong-code count
 * belongs to the number on that network, not to a code, so asking for a new code never buys more
 * guesses; and what one network does to a number (guessing it into a lockout, using up its codes
 * of the hour) never keeps the owner on another network out.
 */
export class OtpService {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the number has signed in before (new-number budgets spare it). */
  isKnown(phoneNumber: string): boolean {
    return this.db.prepare('SELECT 1 FROM known_numbers WHERE phone_number = ?').get(phoneNumber) !== undefined;
  }

  /** Makes a new code for the number on this network (superseding that network's older ones) or refuses with 429. */
  issue(phoneNumber: string, network = ''): string {
    const now = this.now();
    this.refuseWhileLocked(phoneNumber, network, now);
    const recent = this.db
      .prepare(
        'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM otp_codes WHERE phone_number = ? AND network = ? AND created_at > ?',
      )
      .get(phoneNumber, network, now - HOUR_MS) as { n: number; oldest: number | null };
    if (recent.n >= MAX_CODES_PER_HOUR) {
      const wait = (recent.oldest ?? now) + HOUR_MS - now;
      throw tooMany(`Too many codes were sent to this number. Try again in ${minutesLeft(wait)}.`, wait / 1000);
    }
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE otp_codes SET used = 1 WHERE phone_number = ? AND network = ? AND used = 0')
        .run(phoneNumber, network);
      this.db
        .prepare(
          'INSERT INTO otp_codes (phone_number, network, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(phoneNumber, network, hashCode(code, salt), salt, now, now + CODE_TTL_MS);
    })();
    return code;
  }

  /**
   * Consumes the number's current code when it matches; otherwise counts a wrong try against this
   * network and throws. The code asked for from this network is the one compared; a rider whose
   * phone changed networks since asking is compared with the number's newest code.
   */
  verify(phoneNumber: string, code: string, network = ''): void {
    const now = this.now();
    this.refuseWhileLocked(phoneNumber, network, now);
    const live = 'SELECT id, code_hash, salt FROM otp_codes WHERE phone_number = ? AND used = 0 AND expires_at > ?';
    const current = (this.db
      .prepare(`${live} AND network = ? ORDER BY id DESC LIMIT 1`)
      .get(phoneNumber, now, network) ?? this.db.prepare(`${live} ORDER BY id DESC LIMIT 1`).get(phoneNumber, now)) as
      { id: number; code_hash: string; salt: string } | undefined;
    if (!current) throw badRequest('This code has expired or was already used. Request a new code.');

    const given = Buffer.from(hashCode(code, current.salt), 'hex');
    if (timingSafeEqual(given, Buffer.from(current.code_hash, 'hex'))) {
      this.db.transaction(() => {
        this.db.prepare('UPDATE otp_codes SET used = 1 WHERE id = ?').run(current.id);
        this.db.prepare('DELETE FROM otp_locks WHERE phone_number = ? AND network = ?').run(phoneNumber, network);
        this.db
          .prepare('INSERT OR IGNORE INTO known_numbers (phone_number, first_signed_in_at) VALUES (?, ?)')
          .run(phoneNumber, now);
      })();
      return;
    }

    const { failed, lockedForMs } = this.recordWrongCode(phoneNumber, network, now);
    if (lockedForMs > 0) {
      throw new WrongCodeError(429, `Too many wrong codes. Try again in ${minutesLeft(lockedForMs)}.`);
    }
    const left = MAX_WRONG_CODES - failed;
    throw new WrongCodeError(400, `Invalid verification code. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
  }

  private recordWrongCode(phoneNumber: string, network: string, now: number): { failed: number; lockedForMs: number } {
    return this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO otp_locks (phone_number, network, failed_count, locked_until) VALUES (?, ?, 1, 0)
           ON CONFLICT (phone_number, network) DO UPDATE SET failed_count = failed_count + 1`,
        )
        .run(phoneNumber, network);
      const row = this.db
        .prepare('SELECT failed_count, locked_until, lockouts FROM otp_locks WHERE phone_number = ? AND network = ?')
        .get(phoneNumber, network) as {
        failed_count: number;
        locked_until: number;
        lockouts: number;
      };
      if (row.failed_count < MAX_WRONG_CODES) return { failed: row.failed_count, lockedForMs: 0 };
      // Each lockout of a number lasts longer than the one before, so guessing one number stays slow.
      const lockouts = row.locked_until > 0 && now - row.locked_until > LOCKOUT_MEMORY_MS ? 1 : row.lockouts + 1;
      const lockedForMs = lockoutMs(lockouts);
      // The lockout starts a fresh count and kills the codes this network asked for.
      this.db
        .prepare(
          'UPDATE otp_locks SET failed_count = 0, locked_until = ?, lockouts = ? WHERE phone_number = ? AND network = ?',
        )
        .run(now + lockedForMs, lockouts, phoneNumber, network);
      this.db
        .prepare('UPDATE otp_codes SET used = 1 WHERE phone_number = ? AND network = ? AND used = 0')
        .run(phoneNumber, network);
      return { failed: row.failed_count, lockedForMs };
    })();
  }

  private refuseWhileLocked(phoneNumber: string, network: string, now: number): void {
    const row = this.db
      .prepare('SELECT locked_until FROM otp_locks WHERE phone_number = ? AND network = ?')
      .get(phoneNumber, network) as { locked_until: number } | undefined;
    if (row && row.locked_until > now) {
      throw tooMany(
        `Too many wrong codes. Try again in ${minutesLeft(row.locked_until - now)}.`,
        (row.locked_until - now) / 1000,
      );
    }
  }
}
