// A second rider, signed in on the same backend, must be refused everything of the first: each
// request is what that rider's app would send with an id that is not theirs.
import { isJsonObject } from '../json.ts';
import type { Rider } from './auth.ts';
import type { Answer, ApiSession } from './http.ts';

function expectRefused(answer: Answer, what: string): void {
  answer.step.expect(
    answer.status >= 400 && answer.status < 500,
    `refused with ${answer.status}`,
    `another rider's ${what} should be refused, got ${answer.status}`,
  );
}

export async function checkOtherRiderAccount(other: ApiSession, rider: Rider): Promise<void> {
  expectRefused(await other.request('GET', `/users/${rider.id}`), 'account');
  expectRefused(await other.request('GET', `/users/${rider.id}/trips`), 'trip list');
}

/** While the trip runs, so that a refusal cannot come from the trip having ended. */
export async function checkOtherRiderOnTrip(
  other: ApiSession,
  otherRider: Rider,
  api: ApiSession,
  tripId: string,
): Promise<void> {
  const before = await api.peek(`/trips/${tripId}`);
  if (!isJsonObject(before) || before.status === 'completed' || before.status === 'cancelled') {
    const step = api.report.begin('CHECK', `another rider's requests on trip ${tripId}`);
    step.skip('the trip had already ended, so a refusal would prove nothing');
    return;
  }
  expectRefused(await other.request('GET', `/trips/${tripId}`), 'trip');
  expectRefused(await other.request('GET', `/trips/${tripId}/track`), "driver's position");
  expectRefused(await other.request('POST', `/trips/${tripId}/sos`), 'SOS');
  const cancel = await other.request('POST', `/trips/${tripId}/cancel`, { query: { rider_id: otherRider.id } });
  expectRefused(cancel, 'cancel');
  const after = await api.peek(`/trips/${tripId}`);
  cancel.step.expect(
    !isJsonObject(after) || after.status !== 'cancelled',
    `trip ${tripId} still runs`,
    `trip ${tripId} was cancelled by another rider`,
  );
}

export async function checkOtherRiderAfterRide(other: ApiSession, tripId: string): Promise<void> {
  expectRefused(await other.request('POST', `/trips/${tripId}/rate`, { json: { stars: 1 } }), 'rating');
  expectRefused(await other.request('POST', `/telebirr/trip/${tripId}/create-checkout`), 'checkout');
}

export async function checkOtherRiderPayment(other: ApiSession, orderRef: string): Promise<void> {
  expectRefused(await other.request('GET', `/telebirr/status/${encodeURIComponent(orderRef)}`), 'payment status');
}
