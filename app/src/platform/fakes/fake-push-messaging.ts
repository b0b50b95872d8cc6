/*
 * Plays a push platform with a settable permission and token, counting how often each is asked
 * for. A new token pushed by the test replaces the stored one and goes to the listeners still
 * registered.
 */
import type { PushMessaging, PushPermission } from '../push-messaging.ts';

/** Scripted push platform: set `permission` and `token`, call `refresh` to emit a new token. */
export class FakePushMessaging implements PushMessaging {
  readonly platform = 'web';
  permission: PushPermission = 'granted';
  token: string | undefined = 'push-token-1';
  tokenFailure: Error | undefined;
  permissionRequests = 0;
  tokenRequests = 0;
  private readonly listeners = new Set<(token: string) => void>();

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string | undefined> {
    this.tokenRequests += 1;
    // Stays in force until the test clears it, and the failed request is counted.
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  refresh(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    for (const listener of [...this.listeners]) listener(token);
  }
}
