import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashToken } from '../auth/token-store.ts';
import { DatabaseFileError } from '../db/database-plugin.ts';

export const SHARE_KEY_FILE = 'share-link.key';
const KEY_BYTES = 32;
/** 192 bits: far past guessing, and short enough for a text message. */
const TOKEN_BYTES = 24;
/** What a link's last path segment looks like; anything else is no link of ours. */
export const SHARE_TOKEN = /^[A-Za-z0-9_-]{32}$/;

/**
 * The key links are made with, created at random on the first start and readable by this user
 * only. It lives beside the database, not in it, so a copy of the database alone opens no link.
 */
export function loadShareKey(dataDir: string): Buffer {
  const file = join(dataDir, SHARE_KEY_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const key = readFileSync(file);
      if (key.length !== KEY_BYTES)
        throw new DatabaseFileError(
          `${file} is not a share-link key (${KEY_BYTES} bytes). Delete it to make a new one; links already sent stop working.`,
        );
      return key;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    try {
      writeFileSync(file, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process made it first: read theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new DatabaseFileError(`${file} could not be created.`);
}

/**
 * A link's token is made from a random nonce with the key, so the same link can be handed out
 * again while only its hash is stored: whoever holds the database alone can neither read a token
 * nor make one.
 */
export class ShareTokens {
  constructor(private readonly key: Buffer) {}

  static nonce(): string {
    return randomBytes(16).toString('base64url');
  }

  token(nonce: string): string {
    return createHmac('sha256', this.key)
      .update(`share-link ${nonce}`)
      .digest()
      .subarray(0, TOKEN_BYTES)
      .toString('base64url');
  }

  static hash(token: string): string {
    return hashToken(token);
  }
}
