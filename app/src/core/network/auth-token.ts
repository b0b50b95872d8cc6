// The process-wide bearer token shared by both backend clients and the home screen's channel.
// A plain shared value: the last writer wins.
import type { SecureStore } from '../../platform/secure-store.ts';

/** Where the token is kept at rest. */
export const AUTH_TOKEN_KEY = 'auth_token';

let current: string | undefined;

export const authToken = {
  get(): string | undefined {
    return current;
  },
  set(token: string | undefined): void {
    current = token;
  },
};

/** Reads the stored token in, unless one is known already; a failing store leaves it as it was. */
export async function restoreAuthToken(store: SecureStore | undefined): Promise<void> {
  if (current || !store) return;
  try {
    current = await store.read(AUTH_TOKEN_KEY);
  } catch {
    // The next request tries again.
  }
}
