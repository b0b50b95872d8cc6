import type { AuthRepository } from '../data/repositories/auth-repository.ts';
import type { PushMessaging } from '../platform/push-messaging.ts';

/** Keeps the backend told where to send push notifications for the signed-in rider. */
export class NotificationService {
  private stopRefreshes: (() => void) | undefined;

  constructor(
    private readonly authRepository: Pick<AuthRepository, 'registerDevice'>,
    private readonly messaging: PushMessaging,
  ) {}

  /** Never fails towards its caller; every failure ends the attempt silently. */
  async registerForPushNotifications(riderId: string): Promise<void> {
    if (riderId === '') return;
    try {
      const permission = await this.messaging.requestPermission();
      if (permission === 'denied') return;
      const token = await this.messaging.getToken();
      if (token) await this.sendToken(riderId, token);
      // Refreshed tokens belong to the rider signed in now, not to an earlier one.
      this.stopRefreshes?.();
      this.stopRefreshes = this.messaging.onTokenRefresh((fresh) => {
        void this.sendToken(riderId, fresh);
      });
    } catch {
      // Push is a convenience: no token, no permission or no backend means no push, nothing more.
    }
  }

  dispose(): void {
    this.stopRefreshes?.();
    this.stopRefreshes = undefined;
  }

  private async sendToken(riderId: string, token: string): Promise<void> {
    try {
      await this.authRepository.registerDevice(token, this.messaging.platform, riderId);
    } catch {
      // The next sign-in, restore or token refresh registers again.
    }
  }
}
