// The check proven on the simulator: each injected fault must fail it, with the line that names
// the fault, and the clean simulator must pass. Every run has its own simulator process.
import { availableParallelism } from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { runContractCheck } from './runner.ts';
// Test-only: the check itself never depends on the simulator's code.
import { FAULTS, type Fault } from '../../../backend/src/dev/faults.ts';
import { startSimulatorProcess } from '../../../backend/src/testing/simulator-process.ts';

/** Fast drivers, with enough ticks per leg that positions can be judged. */
const FAST_SIM = { SIM_TIME_SCALE: '50', SIM_TICK_MS: '200', SIM_POSITION_EVERY_MS: '0', SHARE_AFTER_TRIP_S: '2' };

/**
 * Accepts either wording for a missing push: never sent with that status, or sent too late. The
 * trip number is matched as digits because it is not fixed here.
 */
const notPushed = (status: string) =>
  new RegExp(`trip \\d+: (no trip_update pushed with status "${status}"|"${status}" was not pushed when it happened)`);
/**
 * Gives a plain string, so it is looked for as a substring of the mismatch. The closing "got 200"
 * means that a refusal failing in some other way does not count as this fault being caught.
 */
const refused = (what: string) => `another rider's ${what} should be refused, got 200`;

/** The mismatch each fault must bring, as "METHOD path: text". */
const CAUGHT: Record<Fault, string | RegExp> = {
  unpushed_accepted: notPushed('accepted'),
  unpushed_driver_arrived: notPushed('driver_arrived'),
  unpushed_started: notPushed('started'),
  unpushed_completed: /"completed" was not pushed when it happened, only repeated later/,
  unpushed_cancelled: notPushed('cancelled'),
  no_trips_on_connect: /\(a second channel, opened mid-trip\): no trip_update for trip \d+ within 3 s of opening/,
  forget_rider_on_close: /no trip_update of trip \d+ on the second channel after the first closed/,
  foreign_profile_read: refused('account'),
  foreign_trip_list: refused('trip list'),
  foreign_trip_read: refused('trip'),
  foreign_track: refused("driver's position"),
  foreign_cancel: refused('cancel'),
  foreign_sos: refused('SOS'),
  foreign_rating: refused('rating'),
  foreign_checkout: refused('checkout'),
  foreign_payment_status: refused('payment status'),
  foreign_channel_push: /pushes about this rider's trips reached the other rider/,
  corporate_estimate_as_regular: /\(Corporate\): "estimated_fare" should be \d+ ETB, 100 ETB above Regular/,
  corporate_trip_as_regular: /"trip.estimated_fare" should be \d+ ETB, the Regular quote plus 100 ETB/,
  fare_in_santim: /"estimate.estimated_fare" \d+ is not believable .*\(in santim\?\)/,
  distance_in_metres: /"estimate.estimated_distance_km" \d+ is not believable .*\(in metres\?\)/,
  duration_in_seconds: /"trip.actual_duration_min" \d+ is not believable .*\(in seconds\?\)/,
  checkout_amount_mismatch: /create-checkout: "amount" \d+ should be the \d+ ETB the receipt shows/,
  swapped_driver_location: /driver_location positions lie outside Ethiopia.*latitude and longitude swapped/,
  swapped_track: /\/track positions lie outside Ethiopia.*latitude and longitude swapped/,
  driver_drives_away: /"accepted" the driver went from .* of the pickup: it should come closer/,
  reversed_ride: /"started" the driver went from .* of the destination: it should come closer/,
  driver_frozen: /"accepted" the driver stood still at .* from the pickup, for \d+ positions .*: the car is not coming/,
  detour_to_pickup: /"accepted" the driver was at .*: not on the way to the pickup/,
  driver_without_vehicle: /is "accepted" but its driver has no vehicle/,
  vehicle_without_plate: /is "accepted" but its driver's vehicle has no plate number/,
  positions_after_end: /\d+ driver positions? of trip \d+ (was|were) pushed after it was "completed"/,
  eta_rising: /"eta_seconds" rose from \d+ to \d+ as the car came \d+ m closer/,
  any_stars: /rate \(0 stars\): should be refused with a 4xx status, got 200/,
  rating_twice: /rate \(a second rating\): should be refused with a 4xx status, got 200/,
  returning_rider_token_unusable: /\(with the returning rider's token\): status should be 200, got 401/,
  anonymous_trip_request: /\(a whole trip without a token\): should be refused with a 4xx status, got 20\d/,
  share_view_leaks: /the public view gives away "pickup_/,
  foreign_share: refused('share'),
  revoked_share_served: /<share_url> \(revoked\): status should be 410, got 200/,
  slow_estimate: /no answer within 8 s, when the app gives up on the estimate/,
  slow_trip_request: /no answer within 12 s, when the app gives up/,
};

/**
 * What one run leaves for the tests: mismatches holds the texts the patterns are tried on, while
 * output is the printed report, used only to explain a failed assertion.
 */
interface Outcome {
  passed: boolean;
  mismatches: string[];
  output: string;
}

/**
 * Runs the whole check once against a simulator started for this run alone. It rejects if the
 * simulator cannot start or the check itself throws; a check that merely finds mismatches resolves
 * with them listed.
 */
async function checkWith(fault: Fault | undefined): Promise<Outcome> {
  // The fault variable is left out entirely for the clean run, not set to an empty value.
  const sim = await startSimulatorProcess({ ...FAST_SIM, ...(fault ? { VELMORANT_FAULT: fault } : {}) });
  try {
    const lines: string[] = [];
    const result = await runContractCheck({
      baseUrl: `${sim.origin}/v2`,
      rideTimeoutS: 40,
      out: (line) => lines.push(line),
    });
    // Warnings and passed expectations are dropped. Method and path are put in front because some
    // patterns rely on them: the one for the checkout amount begins with the end of the path,
    // "create-checkout:".
    const mismatches = result.report.steps.flatMap((s) =>
      s.expectations.filter((e) => e.verdict === 'mismatch').map((e) => `${s.method} ${s.path}: ${e.text}`),
    );
    return { passed: result.passed, mismatches, output: lines.join('\n') };
  } finally {
    // Runs after a failed check too, so that no simulator process outlives its run.
    await sim.stop();
  }
}

/**
 * Filled once before the tests and only read by them. A run that threw is kept as its Error, so it
 * fails its own test and leaves the others to report their results.
 */
const outcomes = new Map<Fault | 'clean', Outcome | Error>();

describe('contract check against injected faults', () => {
  beforeAll(async () => {
    // The runs mostly wait for simulated drivers, so more of them than cores can share the machine.
    const runs: (Fault | 'clean')[] = ['clean', ...FAULTS];
    // At least 6 and at most 12 runs at a time: 2 cores give 6, 8 cores give 8, and 32 cores give
    // 12.
    const width = Math.min(12, Math.max(6, availableParallelism()));
    // One worker: it takes a name off the shared list, runs it, then calls itself until the list
    // is empty. Taking a name is synchronous, so two workers cannot get the same one.
    const next = async (): Promise<void> => {
      const name = runs.shift();
      if (!name) return;
      // The catch turns a rejection into a stored value. Without it a single failed run would
      // reject the Promise.all below and fail the setup for every test.
      outcomes.set(name, await checkWith(name === 'clean' ? undefined : name).catch((error: Error) => error));
      await next();
    };
    // Starts the workers together and waits until each finds the list empty. The seven-minute
    // limit covers all the runs, not each one.
    await Promise.all(Array.from({ length: width }, next));
  }, 420_000);

  it('knows what every fault must bring', () => {
    // The Record type already demands a key per fault, but vitest does not check types when it
    // runs. Both sides are sorted because order does not matter.
    expect(Object.keys(CAUGHT).sort()).toEqual([...FAULTS].sort());
  });

  it('passes the clean simulator', () => {
    const outcome = outcomes.get('clean');
    // Rethrown so that the test shows the original failure rather than an assertion about missing
    // fields.
    if (outcome instanceof Error) throw outcome;
    // Compared before the passed flag, so a failure lists the mismatches themselves. A run with no
    // stored outcome fails here too, since undefined is not an empty list.
    expect(outcome?.mismatches, outcome?.output).toEqual([]);
    expect(outcome?.passed).toBe(true);
  });

  it.each(FAULTS)('fails on %s, saying why', (fault) => {
    const outcome = outcomes.get(fault);
    if (outcome instanceof Error) throw outcome;
    // Also fails when no outcome was stored, which is what allows the non-null assertions further
    // down.
    expect(outcome?.passed, outcome?.output).toBe(false);
    const wanted = CAUGHT[fault];
    // One matching mismatch is enough, as a fault may bring others with it. The patterns carry no
    // g flag, so test() keeps no position between calls.
    const named = outcome!.mismatches.some((m) => (typeof wanted === 'string' ? m.includes(wanted) : wanted.test(m)));
    // The message shows the wanted pattern beside the mismatches found, because a bare "expected
    // true" would not tell which wording differed.
    expect(named, `${String(wanted)}\n--- mismatches:\n${outcome!.mismatches.join('\n')}`).toBe(true);
  });
});
