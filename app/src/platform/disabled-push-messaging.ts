import type { PushMessaging, PushPermission } from './push-messaging.ts';

/** Push when no push settings were built in: the permission reads as denied, so nothing registers. */
export class DisabledPushMessaging implements PushMessaging {
  readonly platform = 'web';

  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }

  async getToken(): Promise<string | undefined> {
    return undefined;
  }

  onTokenRefresh(): () => void {
    return () => {};
  }
}
