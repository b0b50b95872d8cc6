/*
 * Checks both results of the factory: a disabled implementation when the Firebase config is
 * absent, and a lazy wrapper when it is present. The second case stops at the permission request,
 * so it never asks for a token.
 */
import { describe, expect, it } from 'vitest';
import { createPushMessaging } from './push-messaging-factory.ts';

describe('createPushMessaging', () => {
  it('is off without Firebase settings: no permission asked, no token', async () => {
    const push = createPushMessaging({});
    expect(await push.getToken()).toBeUndefined();
    const stop = push.onTokenRefresh(() => {});
    stop();
  });

  it('with settings, hands each call to the Firebase adapter, loaded on first use', async () => {
    const push = createPushMessaging({ firebaseConfig: { projectId: 'p' } });
    expect(push.platform).toBe('web');
    // Outside a browser there is no Notification: the adapter answers "denied".
    expect(await push.requestPermission()).toBe('denied');
  });
});
