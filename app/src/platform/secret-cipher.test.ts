/*
 * Runs sealing and unsealing against real WebCrypto, with a new key in each test. Failed opening
 * is expected to give undefined, not an exception, because unseal catches the decryption error.
 */
import { describe, expect, it } from 'vitest';
import { createSecretKey, isSealedValue, seal, unseal } from './secret-cipher.ts';

// The IndexedDB glue around this is exercised in the browser; Node has WebCrypto but no IndexedDB.
describe('secret cipher', () => {
  it('round-trips a value and never stores it in clear', async () => {
    const key = await createSecretKey();
    const sealed = await seal(key, 'auth_token', 'secret-token-value');
    expect(isSealedValue(sealed)).toBe(true);
    // Latin-1 turns each byte into one character, so the ASCII text would be found if it were
    // present unencrypted.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret-token-value');
    expect(await unseal(key, 'auth_token', sealed)).toBe('secret-token-value');
  });

  it('uses a fresh 12-byte IV per write', async () => {
    const key = await createSecretKey();
    // Key, name and text are identical, so only a fresh IV can tell the two results apart.
    const [a, b] = await Promise.all([seal(key, 'k', 'same'), seal(key, 'k', 'same')]);
    expect(a.iv).toHaveLength(12);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
  });

  it('makes a key whose bytes cannot be exported', async () => {
    const key = await createSecretKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('opens nothing sealed under another name, by another key, or tampered with', async () => {
    const key = await createSecretKey();
    const sealed = await seal(key, 'auth_token', 'v');
    const tampered = new Uint8Array(sealed.data.slice(0));
    // Flipping one bit of the copied ciphertext is enough to fail the GCM tag check.
    tampered[0] = (tampered[0] ?? 0) ^ 1;
    expect(await unseal(key, 'other_key', sealed)).toBeUndefined();
    expect(await unseal(await createSecretKey(), 'auth_token', sealed)).toBeUndefined();
    expect(await unseal(key, 'auth_token', { iv: sealed.iv, data: tampered.buffer })).toBeUndefined();
  });
});
