export type PushPermission = 'granted' | 'denied' | 'default';

/** The push platform as the app uses it. */
export interface PushMessaging {
  /** The platform name sent with the device registration ("web" in the browser). */
  readonly platform: string;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | undefined>;
  /** Calls the listener with every replacement token; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
