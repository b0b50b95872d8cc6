// One whole ride against a backend, in the order the app makes its requests, with a second rider
// looking on and a few rides around it that only a rider's bad day would bring.
import { type Rider, checkAccount, signIn } from './auth.ts';
import { ChannelRecorder, checkChannelRefused } from './channel.ts';
import { isJsonObject } from '../json.ts';
import { CheckAborted, Report, type Totals, formatStep, formatSummary } from './expect.ts';
import { ApiSession, TransportError } from './http.ts';
import {
  checkOtherRiderAccount,
  checkOtherRiderAfterRide,
  checkOtherRiderOnTrip,
  checkOtherRiderPayment,
} from './other-rider.ts';
import { etaSamples, verifyEta } from './eta.ts';
import { checkNameChange } from './names.ts';
import { checkCheckoutRefused, checkPayment } from './payment.ts';
import { type Fix, pushedFixes, verifyPositions } from './positions.ts';
import { ROUTE } from './route.ts';
import { checkShare, checkShareAfterRide, checkTrustedContacts, sosTextsCheck, type SharedLink } from './sharing.ts';
import { verifyWaitingRider } from './approach.ts';
import { verifyChannel, verifyNothingLeaked } from './pushes.ts';
import {
  checkBackendCancel,
  checkCancel,
  checkCorporateEstimate,
  checkEstimate,
  checkRating,
  checkSos,
  checkTrack,
  checkTripList,
  expectReceipt,
  getTrip,
  newTripId,
  receiptFare,
  requestTrip,
  requestTripWithNote,
  tripRequestFields,
  waitForPush,
  waitForStatus,
} from './trips.ts';

export interface CheckOptions {
  /** The API root, ending in "/v2". */
  baseUrl: string;
  phone?: string;
  code?: string;
  /** A second rider's number and code, where the backend has no SMS outbox. */
  secondPhone?: string;
  secondCode?: string;
  /** Upper bound on each wait for a driver and for the end of a ride. */
  rideTimeoutS: number;
  promptCode?: (phone: string) => Promise<string | undefined>;
  /** Where the report goes, line by line. */
  out: (line: string) => void;
}

export interface CheckResult {
  passed: boolean;
  totals: Totals;
  report: Report;
}

const RIDE_STATUSES = ['accepted', 'driver_arrived', 'started', 'completed'] as const;

export async function runContractCheck(options: CheckOptions): Promise<CheckResult> {
  const report = new Report((step) => formatStep(step).forEach((line) => options.out(line)));
  const api = new ApiSession(options.baseUrl, report);
  let channel: ChannelRecorder | undefined;
  let otherChannel: ChannelRecorder | undefined;
  try {
    const rider = await signIn(api, options);
    await checkAccount(api, rider);
    const other = await signInOtherRider(options, report);
    if (other) await checkOtherRiderAccount(other.api, rider);
    await checkNameChange(api, rider, other?.api);
    const contactPhone = await checkTrustedContacts(api, rider, other?.api);
    const estimate = await checkEstimate(api);
    await checkCorporateEstimate(api, estimate);

    channel = await ChannelRecorder.open(api);
    if (other) otherChannel = await ChannelRecorder.open(other.api);
    await checkChannelRefused(api, '', 'without a token');
    await checkChannelRefused(api, 'not-a-valid-token', 'with a wrong token');
    const empty = await api.request('POST', '/trips/request', {
      json: {},
      auth: false,
      label: 'an empty body without a token',
    });
    empty.step.expectRefusal('4xx');
    const anonymous = await api.request('POST', '/trips/request', {
      json: tripRequestFields(rider, estimate),
      auth: false,
      label: 'a whole trip without a token',
    });
    anonymous.step.expectRefusal('4xx');
    if (anonymous.status >= 200 && anonymous.status < 300) {
      // So that the ride below is not refused as a second open trip.
      const stray = newTripId(anonymous);
      if (stray) await checkCancel(api, stray, rider.id);
    }

    // Cancelled at once, before the ride: a backend may allow one open trip at a time.
    const noteTrip = await requestTripWithNote(api, rider, estimate, 'corporate');
    await getTrip(api, noteTrip, { rideType: 'corporate', estimate });
    const unsigned = await api.request('GET', `/trips/${noteTrip}`, { auth: false, label: 'without a token' });
    unsigned.step.expectRefusal('4xx');
    await checkCancel(api, noteTrip, rider.id);

    const dropped = await checkBackendCancel(api, channel, rider, estimate, Date.now() + options.rideTimeoutS * 1000);

    const fixes: Fix[] = [];
    const ride = await requestTrip(api, rider, estimate);
    await checkCheckoutRefused(api, ride);
    await getTrip(api, ride, { rideType: 'regular', estimate });

    const assigned = await waitForStatus(
      api,
      channel,
      ride,
      [...RIDE_STATUSES, 'cancelled'],
      Date.now() + options.rideTimeoutS * 1000,
      fixes,
    );
    const wait = report.begin('CHECK', `trip ${ride} gets a driver`);
    wait.status = assigned ?? 'timed out';
    if (assigned === undefined || assigned === 'cancelled') {
      wait.mismatch(
        assigned ? `the trip was ${assigned} before a driver came` : `no driver within ${options.rideTimeoutS} s`,
      );
      throw new CheckAborted('the ride did not start');
    }
    wait.ok(`driver assigned (${assigned})`);
    if (other) await checkOtherRiderOnTrip(other.api, other.rider, api, ride);
    const shared: SharedLink | undefined = await checkShare(
      api,
      ride,
      { phone: rider.phone, lastName: await lastNameOf(api, rider) },
      other?.api,
      contactPhone,
    );
    if (channel && assigned !== 'completed') await channel.checkReconnect(ride);
    if (assigned !== 'completed') await checkTrack(api, ride, assigned, fixes);
    const sosTexts = contactPhone ? await sosTextsCheck(api, contactPhone) : undefined;
    await checkSos(api, ride);
    await sosTexts?.();

    const final = await waitForStatus(
      api,
      channel,
      ride,
      ['completed', 'cancelled'],
      Date.now() + options.rideTimeoutS * 1000,
      fixes,
    );
    const end = report.begin('CHECK', `trip ${ride} completes`);
    end.status = final ?? 'timed out';
    if (
      !end.expect(
        final === 'completed',
        'completed',
        final ? `the trip ended "${final}"` : `not completed within ${options.rideTimeoutS} s`,
      )
    ) {
      throw new CheckAborted('the ride did not complete');
    }
    await waitForPush(channel, ride, 'completed');
    // Whatever comes after this (a rating, a payment) may push the record again: not the change itself.
    const pushesBefore = Date.now();

    const receipt = await getTrip(api, ride, { rideType: 'regular', estimate });
    if (receipt) expectReceipt(receipt.step, receipt.trip, estimate);
    if (other) await checkOtherRiderAfterRide(other.api, ride);
    if (shared) await checkShareAfterRide(api, shared);
    await checkRating(api, ride);
    await checkTripList(api, rider, [ride, noteTrip, ...(dropped ? [dropped] : [])]);
    const orderRef = await checkPayment(api, ride, receipt ? receiptFare(receipt.trip) : undefined);
    if (other && orderRef) await checkOtherRiderPayment(other.api, orderRef);

    if (channel) {
      const required = new Map<string, readonly string[]>([[ride, RIDE_STATUSES]]);
      if (dropped) required.set(dropped, ['cancelled']);
      verifyChannel(report, channel, { riderId: rider.id, required, before: pushesBefore });
      verifyPositions(report, 'driver_location', pushedFixes(channel), new Set([ride]));
      verifyWaitingRider(report, channel.frames, ride, ROUTE.pickup);
      verifyEta(report, etaSamples(channel));
    }
    verifyPositions(report, '/track', fixes, new Set([ride]));
    if (otherChannel) verifyNothingLeaked(report, otherChannel);
  } catch (error) {
    const reason =
      error instanceof CheckAborted || error instanceof TransportError
        ? error.message
        : `unexpected failure: ${String(error)}`;
    // Usually the cause is already reported as a mismatch; the stop itself must never pass.
    const alreadyFailed = report.totals().mismatch > 0;
    const step = report.begin('CHECK', 'stopped early');
    step.status = 'aborted';
    if (alreadyFailed) step.skip(`${reason}; the requests after this were not made`);
    else step.mismatch(`${reason}; the requests after this were not made`);
  } finally {
    channel?.close();
    otherChannel?.close();
    report.flush();
  }
  const totals = report.totals();
  options.out(formatSummary(totals));
  return { passed: totals.mismatch === 0, totals, report };
}

/** The rider's last name as the backend keeps it, to look for in what others see; none when too short to tell. */
async function lastNameOf(api: ApiSession, rider: Rider): Promise<string | undefined> {
  const account = await api.peek(`/users/${rider.id}`);
  const name = isJsonObject(account) ? account.last_name : undefined;
  return typeof name === 'string' && name.trim().length >= 4 ? name.trim() : undefined;
}

/** A second account on the same backend, or undefined (with a note) when no second number is at hand. */
async function signInOtherRider(
  options: CheckOptions,
  report: Report,
): Promise<{ api: ApiSession; rider: Rider } | undefined> {
  const api = new ApiSession(options.baseUrl, report, 'as the other rider');
  try {
    const rider = await signIn(
      api,
      { phone: options.secondPhone, code: options.secondCode, promptCode: options.promptCode },
      {},
    );
    return { api, rider };
  } catch (error) {
    if (!(error instanceof CheckAborted)) throw error;
    const step = report.begin('CHECK', 'a second rider');
    step.skip(`${error.message}: what one rider may see of another is not checked (give --second-phone)`);
    return undefined;
  }
}
