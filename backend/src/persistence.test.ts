/*
 * Builds the server twice from the same settings and checks that the second instance serves what
 * the first one stored. A rider completes and rates one trip, then the first app is closed while a
 * second trip is under way. The new instance must accept the old token, return the rating, and
 * carry the open trip through to completion.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { bearer, signUp, testSettings } from './testing/test-app.ts';
import { advance, getTrip, requestTrip, waitForStatus } from './testing/trip-fixtures.ts';
import { ChannelClient, listen } from './testing/ws-client.ts';

describe('restart', () => {
  it('keeps riders, tokens, ratings and payments, and resumes a trip in progress', async () => {
    const settings = testSettings({ sim: { timeScale: 50, tickMs: 25 } });
    const first = await buildApp(settings);
    await first.ready();
    const rider = await signUp(first);
    const done = await requestTrip(first, rider);
    await advance(first, done, 'completed');
    await first.inject({
      method: 'POST',
      url: `/v2/trips/${done}/rate`,
      headers: bearer(rider.token),
      payload: { stars: 5 },
    });
    const running = await requestTrip(first, rider);
    await advance(first, running, 'started');
    await new Promise((r) => setTimeout(r, 100)); // let it drive a little
    const before = await getTrip(first, rider, running);
    await first.close();

    // Spreading the old settings keeps the same data directory, which is what makes this a
    // restart. Only the time scale changes, from 50 to 1000, so the rest of the trip passes
    // quickly.
    const second = await buildApp({ ...settings, sim: { ...settings.sim, timeScale: 1000 } });
    try {
      const saved = second.db.prepare('SELECT sim_state FROM trips WHERE id = ?').get(running) as { sim_state: string };
      expect(JSON.parse(saved.sim_state)).toMatchObject({ phase: 'to_dest', phaseS: expect.any(Number) });
      // A value above zero shows that progress within the phase was saved, not just the phase
      // name.
      expect(JSON.parse(saved.sim_state).phaseS).toBeGreaterThan(0);
      const host = await listen(second);
      const me = await second.inject({ method: 'GET', url: `/v2/users/${rider.id}`, headers: bearer(rider.token) });
      expect(me.statusCode).toBe(200);
      expect((await getTrip(second, rider, done)).my_rating).toBe(5);
      expect(before.status).toBe('started');

      const channel = await ChannelClient.open(host, rider.token);
      const snapshot = await channel.waitFor((m) => m.type === 'trip_update');
      expect(snapshot.trip).toMatchObject({ id: running, status: 'started', driver: before.driver });
      const finished = await waitForStatus(second, rider, running, 'completed');
      expect(finished.actual_fare).toBeGreaterThan(0);
      await channel.waitFor((m) => m.trip?.status === 'completed');
      channel.close();
    } finally {
      await second.close();
      // Both instances share this directory, so it goes only after the second has closed.
      rmSync(settings.storage.dataDir, { recursive: true, force: true });
    }
  });
});
