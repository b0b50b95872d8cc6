/*
 * Checks over real sockets when the server ends or refuses a channel: too many for one rider, too
 * many in total, sign-out, and token expiry. Each test starts its own app with the limits it needs
 * and leaves it in a shared variable, so the hook after each test closes it even when an assertion
 * fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bearer, signUp, startTestApp, type TestApp } from '../testing/test-app.ts';
import { ChannelClient, listen, refusedStatus } from '../testing/ws-client.ts';
import { EXPIRED_CLOSE_CODE, REPLACED_CLOSE_CODE } from './channel-hub.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a failed start in the next test does not close this app a second time.
  t = undefined;
});

/** Opens a channel and resolves with its close code once the server ends it. */
function closeCode(socket: WebSocket): Promise<number> {
  // The event is not replayed, so this has to be called before the socket closes or the promise
  // never settles.
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe('channel limits', () => {
  it('let one rider hold only the newest few channels, however many are opened', async () => {
    t = await startTestApp({ channels: { perRider: 3 } });
    const host = await listen(t.app);
    const rider = await signUp(t.app);
    const opened: ChannelClient[] = [];
    // Opened one at a time, so the order of the array is also the order in which the hub added
    // them. With an allowance of 3, the first 197 are replaced.
    for (let i = 0; i < 200; i++) opened.push(await ChannelClient.open(host, rider.token));
    const older = opened.slice(0, -3);
    await Promise.all(older.map((channel) => channel.waitClosed()));
    // Channels held by one rider: the three newest, still working.
    expect(t.app.channels.count(rider.id)).toBe(3);
    expect(opened.slice(-3).every((channel) => !channel.closed)).toBe(true);
    // This makes four in the rider's set, so the hub closes 4 - 3 = 1 channel, the oldest one
    // left, which is third from the end of the array.
    const replaced = await ChannelClient.open(host, rider.token);
    expect(await closeCode(opened.at(-3)!.socket)).toBe(REPLACED_CLOSE_CODE);
    for (const channel of [...opened.slice(-2), replaced]) channel.close();
  });

  it('refuse new channels with 503 once the server holds its maximum', async () => {
    t = await startTestApp({ channels: { perRider: 3, max: 4 } });
    const host = await listen(t.app);
    const riders = await Promise.all([signUp(t.app), signUp(t.app)]);
    const held = [];
    // Two riders with two channels each reach the maximum of 4 while staying under the allowance
    // of 3, so nothing is replaced and only the server-wide limit can refuse the next one.
    for (const rider of riders) for (let i = 0; i < 2; i++) held.push(await ChannelClient.open(host, rider.token));
    const third = await signUp(t.app);
    expect(await refusedStatus(host, `?token=${third.token}`)).toBe(503);
    held[0]!.close();
    await held[0]!.waitClosed();
    // The client can see its close before the server's socket reports one, so the test polls until
    // the hub has let go of the channel.
    while (t.app.channels.count() >= 4) await new Promise((resolve) => setTimeout(resolve, 10));
    const now = await ChannelClient.open(host, third.token);
    for (const channel of [...held.slice(1), now]) channel.close();
  });

  it('close the channels of a session that signs out', async () => {
    t = await startTestApp();
    const host = await listen(t.app);
    const rider = await signUp(t.app);
    const other = await signUp(t.app);
    const mine = await ChannelClient.open(host, rider.token);
    const theirs = await ChannelClient.open(host, other.token);
    const out = await t.app.inject({ method: 'POST', url: '/v2/users/logout', headers: bearer(rider.token) });
    expect(out.json()).toEqual({ logged_out: true });
    await mine.waitClosed();
    expect(theirs.closed).toBe(false);
    expect(await refusedStatus(host, `?token=${rider.token}`)).toBe(401);
    theirs.close();
  });

  it('close a channel when its session token expires, while it is open', async () => {
    t = await startTestApp({ signIn: { sessionTtlMs: 1500 } });
    const host = await listen(t.app);
    const rider = await signUp(t.app);
    const channel = await ChannelClient.open(host, rider.token);
    const closed = closeCode(channel.socket);
    expect(channel.closed).toBe(false);
    expect(await closed).toBe(EXPIRED_CLOSE_CODE);
    // The hub forgets an expired channel before it sends the close frame, so the count is already
    // zero once the client has the code.
    expect(t.app.channels.count(rider.id)).toBe(0);
    expect(await refusedStatus(host, `?token=${rider.token}`)).toBe(401);
  });
});
