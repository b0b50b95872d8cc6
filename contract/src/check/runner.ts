// One whole ride against a backend, in the order the app makes its requests.
import { checkAccount, signIn } from './auth.ts';
import { ChannelRecorder, checkChannelRefused } from './channel.ts';
import { CheckAborted, Report, type Totals, formatStep, formatSummary } from './expect.ts';
import { ApiSession, TransportError } from './http.ts';
import { checkCheckoutRefused, checkPayment } from './payment.ts';
import {
  checkCancel,
  checkEstimate,
  checkRating,
  checkSos,
  checkTrack,
  checkTripList,
  getTrip,
  requestTrip,
  requestTripWithNote,
  waitForStatus,
} from './trips.ts';

export interface CheckOptions {
  /** The API root, ending in "/v2". */
  baseUrl: string;
  phone?: string;
  code?: string;
  /** Upper bound on the wait for the driver and for the end of the ride. */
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

export async function runContractCheck(options: CheckOptions): Promise<CheckResult> {
  const report = new Report((step) => formatStep(step).forEach((line) => options.out(line)));
  const api = new ApiSession(options.baseUrl, report);
  let channel: ChannelRecorder | undefined;
  try {
    const rider = await signIn(api, options);
    await checkAccount(api, rider);
    const estimate = await checkEstimate(api);

    channel = await ChannelRecorder.open(api);
    await checkChannelRefused(api, '', 'without a token');
    await checkChannelRefused(api, 'not-a-valid-token', 'with a wrong token');
    const refused = await api.request('POST', '/trips/request', { json: {}, auth: false, label: 'without a token' });
    refused.step.expectRefusal([401]);

    // The note trip is cancelled at once, before the ride: a backend may allow one open trip at a time.
    const noteTrip = await requestTripWithNote(api, rider, estimate);
    await getTrip(api, noteTrip);
    await checkCancel(api, noteTrip, rider.id);

    const ride = await requestTrip(api, rider, estimate);
    await checkCheckoutRefused(api, ride);
    await getTrip(api, ride);

    const deadline = Date.now() + options.rideTimeoutS * 1000;
    const assigned = await waitForStatus(api, channel, ride, ['accepted', 'driver_arrived', 'started', 'completed', 'cancelled'], deadline);
    const wait = report.begin('CHECK', `trip ${ride} gets a driver`);
    wait.status = assigned ?? 'timed out';
    if (!wait.expect(assigned !== undefined && assigned !== 'cancelled', `driver assigned (${assigned})`, assigned ? `the trip was ${assigned} before a driver came` : `no driver within ${options.rideTimeoutS} s`)) {
      throw new CheckAborted('the ride did not start');
    }
    if (assigned !== 'completed') await checkTrack(api, ride);
    await checkSos(api, ride);

    const final = await waitForStatus(api, channel, ride, ['completed', 'cancelled'], deadline);
    const end = report.begin('CHECK', `trip ${ride} completes`);
    end.status = final ?? 'timed out';
    if (!end.expect(final === 'completed', 'completed', final ? `the trip ended "${final}"` : `not completed within ${options.rideTimeoutS} s`)) {
      throw new CheckAborted('the ride did not complete');
    }
    await getTrip(api, ride);
    await checkRating(api, ride);
    await checkTripList(api, rider, ride, noteTrip);
    await checkPayment(api, ride);
    channel?.verify(report, rider, ride, noteTrip);
  } catch (error) {
    const reason = error instanceof CheckAborted || error instanceof TransportError ? error.message : `unexpected failure: ${String(error)}`;
    // Usually the cause is already reported as a mismatch; the stop itself must never pass.
    const alreadyFailed = report.totals().mismatch > 0;
    const step = report.begin('CHECK', 'stopped early');
    step.status = 'aborted';
    if (alreadyFailed) step.skip(`${reason}; the requests after this were not made`);
    else step.mismatch(`${reason}; the requests after this were not made`);
  } finally {
    channel?.close();
    report.flush();
  }
  const totals = report.totals();
  options.out(formatSummary(totals));
  return { passed: totals.mismatch === 0, totals, report };
}
