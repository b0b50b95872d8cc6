// The time to the next stop ("eta_seconds") a backend may send with the trip record and with
// each driver position: the app shows it as "Arrives in N min" and "Arrive by ...". Optional, so
// its absence is a warning (the app then times the wait by its own directions); a value that is
// there must be believable and must not grow while the car closes in.
import { isJsonObject } from '../json.ts';
import { type ChannelRecorder, tripUpdateOf } from './channel.ts';
import { show, type Report } from './expect.ts';
import { ROUTE, distanceM, type Place } from './route.ts';
import { tripIdOf } from './trip-record.ts';

/** Four hours: no ride in a city takes longer to reach its next stop. */
export const MAX_ETA_S = 4 * 3600;
/** A rise smaller than this is rounding or a changed light; more, while closing in, is a fault. */
const RISE_TOLERANCE_S = 60;
/** The car must have come at least this much closer for a rise to count. */
const CLOSER_M = 30;

const GOALS: Record<string, { goal: Place; name: string }> = {
  accepted: { goal: ROUTE.pickup, name: 'the pickup' },
  started: { goal: ROUTE.dest, name: 'the destination' },
};

export interface EtaSample {
  source: 'driver_location' | 'trip_update';
  tripId: string | undefined;
  /** The trip's status when the sample came. */
  status: string | undefined;
  /** As sent: absent, a number, or anything else. */
  eta: unknown;
  lat?: number;
  lng?: number;
}

/** Every pushed record and position of a driving leg, in arrival order. */
export function etaSamples(recorder: ChannelRecorder): EtaSample[] {
  const samples: EtaSample[] = [];
  let current: { tripId: string | undefined; status: string | undefined } = { tripId: undefined, status: undefined };
  for (const frame of recorder.frames) {
    const trip = tripUpdateOf(frame);
    if (trip) {
      const status = String(trip.status);
      current = { tripId: tripIdOf(trip.id), status };
      if (status in GOALS) samples.push({ source: 'trip_update', ...current, eta: trip.eta_seconds });
      continue;
    }
    const d = frame.data;
    if (!isJsonObject(d) || d.type !== 'driver_location' || !(String(current.status) in GOALS)) continue;
    const at = typeof d.lat === 'number' && typeof d.lng === 'number' ? { lat: d.lat, lng: d.lng } : {};
    samples.push({ source: 'driver_location', ...current, eta: d.eta_seconds, ...at });
  }
  return samples;
}

/** Judges the samples: warns when none carries a time, fails on a wrong one. */
export function verifyEta(report: Report, samples: readonly EtaSample[]): void {
  const step = report.begin('CHECK', `eta_seconds of the pushes (${samples.length})`);
  if (samples.length === 0) {
    step.skip('no pushes while the driver came or drove to judge');
    return;
  }
  const given = samples.filter((s) => s.eta !== undefined && s.eta !== null);
  if (given.length === 0) {
    step.warn('no push carries "eta_seconds": the app times the wait by its own directions');
    return;
  }
  const missing = samples.length - given.length;
  if (missing > 0) step.warn(`${missing} of ${samples.length} pushes while the car drove carry no "eta_seconds"`);

  const wrong = given.filter((s) => typeof s.eta !== 'number' || !Number.isFinite(s.eta) || s.eta < 0);
  const tooLong = given.filter((s) => typeof s.eta === 'number' && s.eta > MAX_ETA_S);
  if (wrong.length) {
    step.mismatch(
      `"eta_seconds" should be a number of seconds from 0 up, got ${show(wrong[0]!.eta)} (${wrong.length} such)`,
    );
  }
  if (tooLong.length) {
    step.mismatch(
      `"eta_seconds" ${show(tooLong[0]!.eta)} is not believable: more than four hours to the next stop (${tooLong.length} such)`,
    );
  }
  if (!wrong.length && !tooLong.length) step.ok(`${given.length} times to the next stop, each from 0 s to four hours`);

  // Rises are judged among the believable times only; the others are reported above.
  const rises = risesWhileClosing(given.filter((s) => !wrong.includes(s) && !tooLong.includes(s)));
  step.expect(rises.length === 0, '"eta_seconds" never grows while the car comes closer', rises[0] ?? '');
}

/**
 * Times that grew although the car came closer: each position against the smallest time seen on
 * its leg so far, so a slow creep is caught as well as a jump. One fault per leg.
 */
function risesWhileClosing(samples: readonly EtaSample[]): string[] {
  const faults = new Map<string, string>();
  const best = new Map<string, { eta: number; distance: number }>();
  for (const s of samples) {
    const leg = s.status === undefined ? undefined : GOALS[s.status];
    if (!leg || s.source !== 'driver_location' || typeof s.eta !== 'number' || s.lat === undefined) continue;
    const key = `${s.tripId}:${s.status}`;
    const distance = distanceM({ lat: s.lat, lng: s.lng! }, leg.goal);
    const least = best.get(key);
    if (least && !faults.has(key) && distance <= least.distance - CLOSER_M && s.eta > least.eta + RISE_TOLERANCE_S) {
      faults.set(
        key,
        `while trip ${s.tripId} was "${s.status}" "eta_seconds" rose from ${least.eta} to ${s.eta} as the car came ${Math.round(least.distance - distance)} m closer to ${leg.name}`,
      );
    }
    if (!least || s.eta < least.eta) best.set(key, { eta: s.eta, distance });
  }
  return [...faults.values()];
}
