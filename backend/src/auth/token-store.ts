import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export type TokenKind = 'session' | 'registration';

export interface TokenGrant {
  kind: TokenKind;
  riderId: number | null;
  phoneNumber: string;
}

/** A registration token only lets a freshly verified number create its account. */
export const REGISTRATION_TOKEN_TTL_MS = 30 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Bearer tokens: 32 random bytes handed out once, kept only as SHA-256 hashes. */
export class TokenStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  issueSession(riderId: number, phoneNumber: string): string {
    return this.issue({ kind: 'session', riderId, phoneNumber }, null);
  }

  issueRegistration(phoneNumber: string): string {
    return this.issue({ kind: 'registration', riderId: null, phoneNumber }, this.now() + REGISTRATION_TOKEN_TTL_MS);
  }

  /** The grant behind a token, or null when it is unknown or expired. */
  lookup(token: string): TokenGrant | null {
    if (token.length < 20 || token.length > 200) return null;
    const row = this.db
      .prepare('SELECT kind, rider_id, phone_number, expires_at FROM tokens WHERE hash = ?')
      .get(hashToken(token)) as { kind: TokenKind; rider_id: number | null; phone_number: string; expires_at: number | null } | undefined;
    if (!row) return null;
    if (row.expires_at !== null && row.expires_at <= this.now()) return null;
    return { kind: row.kind, riderId: row.rider_id, phoneNumber: row.phone_number };
  }

  revokeRegistrations(phoneNumber: string): void {
    this.db.prepare("DELETE FROM tokens WHERE kind = 'registration' AND phone_number = ?").run(phoneNumber);
  }

  private issue(grant: TokenGrant, expiresAt: number | null): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO tokens (hash, kind, rider_id, phone_number, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(hashToken(token), grant.kind, grant.riderId, grant.phoneNumber, this.now(), expiresAt);
    return token;
  }
}
