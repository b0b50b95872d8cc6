import { DisabledPushMessaging } from './disabled-push-messaging.ts';
import type { FirebasePushSettings } from './firebase-push-messaging.ts';
import type { PushMessaging } from './push-messaging.ts';

/**
 * Firebase when its settings were built in, otherwise push is off. The Firebase adapter is a
 * chunk of its own, fetched when push is first used (after sign-in), so the first page and a
 * build without push never carry it.
 */
export function createPushMessaging(settings: FirebasePushSettings): PushMessaging {
  const config = settings.firebaseConfig;
  if (!config) return new DisabledPushMessaging();
  let adapter: Promise<PushMessaging> | undefined;
  const load = () =>
    (adapter ??= import('./firebase-push-messaging.ts').then(
      (module) => new module.FirebasePushMessaging(config, settings.firebaseVapidKey),
    ));
  return {
    platform: 'web',
    requestPermission: () => load().then((push) => push.requestPermission()),
    getToken: () => load().then((push) => push.getToken()),
    onTokenRefresh(listener) {
      let stop = () => {};
      let stopped = false;
      load().then(
        (push) => {
          if (!stopped) stop = push.onTokenRefresh(listener);
        },
        () => {},
      );
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}
