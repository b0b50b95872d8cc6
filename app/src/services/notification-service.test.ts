/*
 * Checks how NotificationService registers device tokens, using a fake push platform and a
 * repository that records its calls. Fresh fakes and a fresh service are built before each test,
 * so tokens, counters and listeners do not leak between tests. A test sets the fakes up, registers
 * a rider, may push refreshed tokens, then reads the recorded calls and the fake's counters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePushMessaging } from '../platform/fakes/fake-push-messaging.ts';
import { NotificationService } from './notification-service.ts';

class RecordingRepository {
  calls: [string, string, string][] = [];
  failing = false;
  async registerDevice(token: string, platform: string, riderId: string) {
    // Recorded before the throw, so a failed attempt still shows up in calls.
    this.calls.push([token, platform, riderId]);
    if (this.failing) throw new Error('backend down');
    return {};
  }
}

let push: FakePushMessaging;
let repository: RecordingRepository;
let service: NotificationService;

beforeEach(() => {
  push = new FakePushMessaging();
  repository = new RecordingRepository();
  service = new NotificationService(repository, push);
});

describe('NotificationService', () => {
  it('registers the current token with the platform name, then every refreshed one', async () => {
    await service.registerForPushNotifications('7');
    push.refresh('push-token-2');
    // The refresh listener discards the promise of its send, so the test yields one microtask turn
    // before reading the calls.
    await Promise.resolve();
    expect(repository.calls).toEqual([
      ['push-token-1', 'web', '7'],
      ['push-token-2', 'web', '7'],
    ]);
  });

  it('an empty rider id asks nothing', async () => {
    await service.registerForPushNotifications('');
    expect([push.permissionRequests, repository.calls.length]).toEqual([0, 0]);
  });

  it('a denied permission asks no token', async () => {
    push.permission = 'denied';
    await service.registerForPushNotifications('7');
    expect([push.tokenRequests, repository.calls.length, push.listenerCount]).toEqual([0, 0, 0]);
  });

  it('no token now: nothing sent, but later refreshes are registered', async () => {
    push.token = undefined;
    // Anything but 'denied' lets the service go on: the missing token skips the send, yet the
    // refresh listener is still added.
    push.permission = 'default';
    await service.registerForPushNotifications('7');
    expect(repository.calls).toEqual([]);
    push.refresh('late');
    await Promise.resolve();
    expect(repository.calls).toEqual([['late', 'web', '7']]);
  });

  it('failures stay silent and do not stop later refresh registrations', async () => {
    repository.failing = true;
    await expect(service.registerForPushNotifications('7')).resolves.toBeUndefined();
    push.refresh('t2');
    push.refresh('t3');
    await Promise.resolve();
    // The first failure is caught inside sendToken, which is why the service still reaches the
    // subscription that delivers t2 and t3.
    expect(repository.calls.map(([token]) => token)).toEqual(['push-token-1', 't2', 't3']);

    push.tokenFailure = new Error('no messaging');
    await expect(service.registerForPushNotifications('7')).resolves.toBeUndefined();
  });

  it('a later rider takes over the refreshes; dispose ends them', async () => {
    await service.registerForPushNotifications('7');
    await service.registerForPushNotifications('8');
    push.refresh('t9');
    await Promise.resolve();
    // The calls before it are push-token-1 for rider 7 and again for rider 8. One listener remains
    // because the second registration drops the first one's before adding its own.
    expect(repository.calls.at(-1)).toEqual(['t9', 'web', '8']);
    expect(push.listenerCount).toBe(1);
    service.dispose();
    expect(push.listenerCount).toBe(0);
  });
});
