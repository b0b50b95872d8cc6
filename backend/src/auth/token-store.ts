import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export type TokenKind = 'session' | 'registration';

export interface TokenGrant {
  kind: TokenKind;
  riderId: number | null;
  phoneNumber: string;
  /** When the token stops working, in milliseconds since the epoch. */
  expiresAt: number;
}

/** A registration token only lets a freshly verified number create its account. */
export const REGISTRATION_TOKEN_TTL_MS = 30 * 60 * 1000;
/** Signing in on yet another device ends the oldest session past this many. */
export const MAX_SESSIONS_PER_RIDER = 10;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Bearer tokens: 32 random bytes handed out once, kept only as SHA-256 hashes. */
export class TokenStore {
  constructor(
    private readonly db: Database,
    private readonly sessionTtlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issueSession(riderId: number, phoneNumber: string): string {
    return this.db.transaction(() => {
      const token = this.issue('session', riderId, phoneNumber, this.now() + this.sessionTtlMs);
      this.db
        .prepare(
          `DELETE FROM tokens WHERE kind = 'session' AND rider_id = ? AND hash NOT IN
             (SELECT hash FROM tokens WHERE kind = 'session' AND rider_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(riderId, riderId, MAX_SESSIONS_PER_RIDER);
      return token;
    })();
  }

  issueRegistration(phoneNumber: string): string {
    return this.issue('registration', null, phoneNumber, this.now() + REGISTRATION_TOKEN_TTL_MS);
  }

  /** The grant behind a token, or null when it is unknown, revoked or expired. */
  lookup(token: string): TokenGrant | null {
    if (token.length < 20 || token.length > 200) return null;
    const row = this.db
      .prepare('SELECT kind, rider_id, phone_number, created_at, expires_at FROM tokens WHERE hash = ?')
      .get(hashToken(token)) as
      | {
          kind: TokenKind;
          rider_id: number | null;
          phone_number: string;
          created_at: number;
          expires_at: number | null;
        }
      | undefined;
    if (!row) return null;
    // Sessions from before expiry existed carry no end: they end as if made with today's lifetime.
    const expiresAt = row.expires_at ?? row.created_at + this.sessionTtlMs;
    if (expiresAt <= this.now()) return null;
    return { kind: row.kind, riderId: row.rider_id, phoneNumber: row.phone_number, expiresAt };
  }

  /** Ends the token's session at once; the hash of a token that existed, else null. */
  revoke(token: string): string | null {
    if (token.length > 200) return null;
    const hash = hashToken(token);
    return this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash).changes > 0 ? hash : null;
  }

  revokeRegistrations(phoneNumber: string): void {
    this.db.prepare("DELETE FROM tokens WHERE kind = 'registration' AND phone_number = ?").run(phoneNumber);
  }

  /** Drops tokens that can no longer be used. */
  prune(): number {
    const now = this.now();
    return this.db
      .prepare('DELETE FROM tokens WHERE COALESCE(expires_at, created_at + ?) <= ?')
      .run(this.sessionTtlMs, now).changes;
  }

  private issue(kind: TokenKind, riderId: number | null, phoneNumber: string, expiresAt: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO tokens (hash, kind, rider_id, phone_number, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(hashToken(token), kind, riderId, phoneNumber, this.now(), expiresAt);
    return token;
  }
}
