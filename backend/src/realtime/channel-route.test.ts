/*
 * Drives the websocket route from the outside: who may open a channel, what it sends first, and
 * how it ends. The first two tests share one app and sign up riders of their own. The other two
 * start a separate app, one because it needs real-time simulation speed and the other because
 * shutting down is the thing under test.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, startTestApp, type TestApp } from '../testing/test-app.ts';
import { advance, requestTrip } from '../testing/trip-fixtures.ts';
import { ChannelClient, listen, refusedStatus } from '../testing/ws-client.ts';

let t: TestApp;
let host: string;
beforeAll(async () => {
  t = await startTestApp();
  host = await listen(t.app);
});
afterAll(() => t.close());

describe('realtime channel', () => {
  it('is refused before opening without a valid session token', async () => {
    expect(await refusedStatus(host, '')).toBe(401);
    expect(await refusedStatus(host, '?token=')).toBe(401);
    expect(await refusedStatus(host, '?token=made-up-token-that-is-long-enough')).toBe(401);
    const phone = '+251912345678';
    await t.app.inject({ method: 'POST', url: '/v2/users/login', query: { phone_number: phone } });
    // The code is the last four characters of the newest message in the outbox.
    const code = t.app.smsOutbox.list().at(-1)!.text.slice(-4);
    const registration = (
      await t.app.inject({ method: 'POST', url: '/v2/users/verify-otp', query: { phone_number: phone, otp: code } })
    ).json().token;
    // This token was issued by the server, unlike the made-up one above, but the route admits only
    // grants of kind "session".
    expect(await refusedStatus(host, `?token=${registration}`)).toBe(401);
  });

  it('opens for a rider, stays quiet without trips, and is dropped by the test hook', async () => {
    const rider = await signUp(t.app);
    const first = await ChannelClient.open(host, rider.token);
    const second = await ChannelClient.open(host, rider.token);
    first.socket.send('anything'); // the client's frames are ignored
    expect(t.app.channels.count(rider.id)).toBe(2);
    const dropped = await t.app.inject({ method: 'POST', url: `/dev/riders/${rider.id}/drop-channels` });
    expect(dropped.json()).toEqual({ dropped: 2 });
    await Promise.all([first.waitClosed(), second.waitClosed()]);
    // With no trips the opening snapshot is empty, and the frame sent above got no reply.
    expect(first.messages).toEqual([]);
    expect(t.app.channels.count(rider.id)).toBe(0);
  });

  it("starts a channel opened mid-ride with the trip and the driver's position as /track gives it", async () => {
    // At real speed the driver waits at the pickup for half a minute, so the position holds still.
    const own = await startTestApp({ sim: { timeScale: 1 } });
    const rider = await signUp(own.app);
    const tripId = await requestTrip(own.app, rider);
    await advance(own.app, tripId, 'driver_arrived');
    const channel = await ChannelClient.open(await listen(own.app), rider.token);
    const location = await channel.waitFor((m) => m.type === 'driver_location');
    // Frames arrive in the order they were sent, so once the location is here the trip update must
    // already be the first message.
    expect(channel.messages[0]).toMatchObject({ type: 'trip_update', trip: { id: tripId, status: 'driver_arrived' } });
    const track = await own.app.inject({
      method: 'GET',
      url: `/v2/trips/${tripId}/track`,
      headers: bearer(rider.token),
    });
    // The poll's body has no type field, so it is added before comparing. Full equality works
    // because both sides carry coordinates rounded to six places.
    expect({ type: 'driver_location', ...track.json() }).toEqual(location);
    channel.close();
    await own.close();
  });

  it('lets the server shut down when a client never answers the closing handshake', async () => {
    const own = await startTestApp();
    const rider = await signUp(own.app);
    const [address, port] = (await listen(own.app)).split(':');
    // A raw client that upgrades, then goes silent like a phone that lost its network.
    const raw = connect(Number(port), address);
    await new Promise((resolve) => raw.once('connect', resolve));
    // The upgrade request is written by hand because a websocket client library would answer the
    // server's close frame by itself. The empty line at the end completes the headers.
    raw.write(
      `GET /v2/ws?token=${rider.token} HTTP/1.1\r\nHost: ${address}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const reply = await new Promise<string>((resolve) => raw.once('data', (data) => resolve(String(data))));
    expect(reply).toMatch(/^HTTP\/1\.1 101/);
    // Later bytes are read and thrown away, so the server's close frame arrives but is never
    // answered.
    raw.on('data', () => undefined);
    // Attached before the shutdown starts, since the socket may already be closed by the time that
    // call returns. The hub terminates a silent channel after its grace period, 1000 ms by
    // default.
    const cut = new Promise((resolve) => raw.once('close', resolve));
    await own.close(); // without the cut this waits out the 30 s closing timeout, past the test's limit
    await cut;
  });
});
