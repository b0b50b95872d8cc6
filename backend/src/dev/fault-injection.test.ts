// Each fault's effect on a whole ride is proven by the contract check's own test; here, what that
// cannot see: the fault stays off without dev mode, and it bites only where it is meant to.
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, signUp, startTestApp, type TestApp } from '../testing/test-app.ts';
import { requestTrip } from '../testing/trip-fixtures.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Status of another rider's read and cancel of the first rider's trip. */
async function foreignAccess(app: TestApp['app']) {
  const owner = await signUp(app);
  const other = await signUp(app);
  const tripId = await requestTrip(app, owner);
  const as = (method: 'GET' | 'POST', url: string) => app.inject({ method, url, headers: bearer(other.token) });
  const read = await as('GET', `/v2/trips/${tripId}`);
  const cancel = await as('POST', `/v2/trips/${tripId}/cancel`);
  return { read: read.statusCode, readRider: read.json().rider_id === owner.id, cancel: cancel.statusCode };
}

describe('fault injection', () => {
  it('serves another rider the trip at the one route the fault names, and refuses it at the others', async () => {
    t = await startTestApp({ dev: { fault: 'foreign_trip_read' } });
    expect(await foreignAccess(t.app)).toEqual({ read: 200, readRider: true, cancel: 404 });
  });

  it('is not installed while dev mode is off, whatever the settings carry', async () => {
    t = await startTestApp({ dev: { enabled: false, fault: 'foreign_trip_read' } });
    expect(await foreignAccess(t.app)).toEqual({ read: 404, readRider: false, cancel: 404 });
  });
});
