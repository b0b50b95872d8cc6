// The name the rider saves on the account tab. A backend without the change still serves the
// app (the name then stays on the phone only, until the next refresh brings the old one back),
// so a missing route is a warning; a route that is there must keep what it was given.
import type { RiderNamesUpdate, RiderRecord } from '../index.ts';
import { isJsonObject } from '../json.ts';
import type { Rider } from './auth.ts';
import type { ApiSession } from './http.ts';

/** What the contract check saves; a first name alone, as the account tab sends it. */
export const SAVED_NAME = 'Kontrakt';

export async function checkNameChange(api: ApiSession, rider: Rider, other?: ApiSession): Promise<void> {
  const body: RiderNamesUpdate = { first_name: ` ${SAVED_NAME} ` };
  // Lenient: a missing route's 404 or 405 need not carry a "detail".
  const saved = await api.request('PATCH', `/users/${rider.id}`, { json: body, lenient: true });
  if (saved.status === 404 || saved.status === 405) {
    saved.step.warn(`no name change here (${saved.status}): a name the rider saves stays on the phone only`);
    return;
  }
  if (!saved.step.expectStatus([200])) return;
  const user = saved.step.expectKey(saved.body, 'user', ['object']);
  if (user !== undefined) saved.step.expectValue<RiderRecord>(user, 'first_name', SAVED_NAME, { at: 'user' });

  const read = await api.request('GET', `/users/${rider.id}`, { label: 'after the name change' });
  if (read.step.expectStatus([200])) {
    read.step.expectValue<RiderRecord>(read.body, 'first_name', SAVED_NAME);
    read.step.expectKey<RiderRecord>(read.body, 'last_name', ['string'], { optional: true });
  }

  if (!other) return;
  const foreign = await other.request('PATCH', `/users/${rider.id}`, { json: { first_name: 'Intruder' } });
  foreign.step.expect(
    foreign.status >= 400 && foreign.status < 500,
    `refused with ${foreign.status}`,
    `another rider's name change should be refused, got ${foreign.status}`,
  );
  const after = await api.peek(`/users/${rider.id}`);
  foreign.step.expect(
    !isJsonObject(after) || after.first_name === SAVED_NAME,
    'the name is unchanged',
    `another rider changed the name to ${JSON.stringify(isJsonObject(after) ? after.first_name : undefined)}`,
  );
}
