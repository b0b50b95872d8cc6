import type { JsonObject } from '../core/models/json.ts';
import { AUTH_TOKEN_KEY } from '../core/network/api-client.ts';
import { authToken } from '../core/network/auth-token.ts';
import type { SecureStore } from '../platform/secure-store.ts';

/** What the home screen needs of its backend client, so its tests can hand it a fake. */
export interface RideApi {
  restoreToken(): Promise<void>;
  readonly headers: Record<string, string>;
  applyTokenRule(answer: JsonObject): Promise<void>;
}

/**
 * The home screen's backend client: static operations over the process-wide token. Start-up
 * hands it the secure store before the first request.
 */
export class ApiService {
  static secureStore: SecureStore | undefined;

  /** Fills `authToken` from the store when it is empty; never fails towards its caller. */
  static async restoreToken(): Promise<void> {
    const current = authToken.get();
    if (current) return;
    try {
      const store = ApiService.secureStore;
      if (!store) return;
      authToken.set(await store.read(AUTH_TOKEN_KEY));
    } catch {
      // A failing store leaves the token as it was; the next request tries again.
    }
  }

  /** JSON headers and, when a token is known (an empty one included), the bearer header. */
  static get headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = authToken.get();
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  /**
   * A non-null "token" in an answer becomes the shared token and is stored before the answer
   * is handed on.
   */
  static async applyTokenRule(answer: JsonObject): Promise<void> {
    const token = answer['token'];
    if (token === undefined || token === null) return;
    if (typeof token !== 'string') throw new Error('The answer\'s "token" is not text');
    authToken.set(token);
    await ApiService.secureStore?.write(AUTH_TOKEN_KEY, token);
  }
}

/** The class itself is the home screen's `RideApi`; this fails to compile once they drift apart. */
export const rideApi: RideApi = ApiService;
