/*
 * Gets push tokens and watches for changed ones. The token request waits for the shared SDK load,
 * then stores its result in `lastToken`, which the foreground check compares with the next answer
 * to decide whether listeners hear of it.
 */
import type { Messaging } from 'firebase/messaging';
import type { PushMessaging, PushPermission } from './push-messaging.ts';

export interface FirebasePushSettings {
  firebaseConfig?: Record<string, string> | undefined;
  firebaseVapidKey?: string | undefined;
}

/**
 * Push tokens from the Firebase web SDK, which is loaded on first use only: the sign-in page
 * never pays for it. The web SDK has no refresh notice, so the token is asked again whenever
 * the page comes back to the foreground and a changed one is passed on.
 */
export class FirebasePushMessaging implements PushMessaging {
  readonly platform = 'web';
  /**
   * Holds the load itself and not its result, so callers that arrive together share one load.
   */
  private messaging: Promise<Messaging | undefined> | undefined;
  private lastToken: string | undefined;
  private readonly listeners = new Set<(token: string) => void>();

  constructor(
    private readonly firebaseConfig: Record<string, string>,
    private readonly vapidKey: string | undefined,
  ) {}

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'granted' || answer === 'denied' ? answer : 'default';
  }

  async getToken(): Promise<string | undefined> {
    const messaging = await this.loadMessaging();
    if (!messaging) return undefined;
    const { getToken } = await import('firebase/messaging');
    // Without a registration of the page's own, the option is left out and the SDK falls back to
    // its default worker.
    const registration = await navigator.serviceWorker?.getRegistration();
    const token = await getToken(messaging, {
      ...(this.vapidKey ? { vapidKey: this.vapidKey } : {}),
      ...(registration ? { serviceWorkerRegistration: registration } : {}),
    });
    this.lastToken = token || undefined;
    return this.lastToken;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    // One document listener serves all subscribers: the first adds it and the last to leave
    // removes it.
    if (this.listeners.size === 0) document.addEventListener('visibilitychange', this.recheck);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) document.removeEventListener('visibilitychange', this.recheck);
    };
  }

  /**
   * An arrow field, so adding and removing the document listener use the same function and `this`
   * stays bound.
   */
  private readonly recheck = (): void => {
    if (document.visibilityState !== 'visible') return;
    // Read before `getToken`, which overwrites `lastToken`; read afterwards, the two would always
    // match and no change would be passed on.
    const before = this.lastToken;
    this.getToken().then(
      (token) => {
        if (!token || token === before) return;
        for (const listener of [...this.listeners]) listener(token);
      },
      () => {},
    );
  };

  private loadMessaging(): Promise<Messaging | undefined> {
    this.messaging ??= (async () => {
      const [{ initializeApp, getApps }, { getMessaging, isSupported }] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ]);
      // An unsupported browser is remembered as undefined, so later calls do not load again.
      if (!(await isSupported())) return undefined;
      const app = getApps()[0] ?? initializeApp(this.firebaseConfig);
      return getMessaging(app);
    })().catch((error: unknown) => {
      // A failed load is forgotten, so the next call tries afresh.
      this.messaging = undefined;
      throw error;
    });
    return this.messaging;
  }
}
