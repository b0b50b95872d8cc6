// Driver positions, pushed and polled: inside Ethiopia, and closing in on the pickup while the
// driver comes, then on the destination while the ride runs. The map shows exactly these.
import { isJsonObject } from '../json.ts';
import { type ChannelRecorder, tripUpdateOf } from './channel.ts';
import type { Report } from './expect.ts';
import { ROUTE, distanceM, inEthiopia, type Place } from './route.ts';
import { tripIdOf } from './trip-record.ts';

export interface Fix {
  lat: number;
  lng: number;
  tripId: string | undefined;
  /** The trip's status when the position came. */
  status: string | undefined;
}

/** A leg ends this close to its goal or closer: a car stops at the kerb, not on the pin. */
const ARRIVED_M = 150;
/** Less progress than this over a whole leg is no progress. */
const PROGRESS_M = 20;

const LEGS: Record<string, { goal: Place; name: string }> = {
  accepted: { goal: ROUTE.pickup, name: 'the pickup' },
  started: { goal: ROUTE.dest, name: 'the destination' },
};

/** Pushed positions, each with the status of the last trip_update before it. */
export function pushedFixes(recorder: ChannelRecorder): Fix[] {
  const fixes: Fix[] = [];
  let current: { tripId: string | undefined; status: string | undefined } = { tripId: undefined, status: undefined };
  for (const frame of recorder.frames) {
    const trip = tripUpdateOf(frame);
    if (trip) current = { tripId: tripIdOf(trip.id), status: String(trip.status) };
    const d = frame.data;
    if (isJsonObject(d) && d.type === 'driver_location' && typeof d.lat === 'number' && typeof d.lng === 'number')
      fixes.push({ lat: d.lat, lng: d.lng, ...current });
  }
  return fixes;
}

/**
 * Judges the positions of `source`. Only the legs of `finished` trips are judged for direction: a
 * leg cut short (a driver who cancels) may not have left the first street yet.
 */
export function verifyPositions(
  report: Report,
  source: string,
  fixes: readonly Fix[],
  finished: ReadonlySet<string>,
): void {
  const step = report.begin('CHECK', `${source} positions (${fixes.length})`);
  if (fixes.length === 0) {
    step.skip(`no ${source} positions to judge`);
    return;
  }
  const outside = fixes.filter((f) => !inEthiopia(f.lat, f.lng));
  if (outside.length) {
    const { lat, lng } = outside[0]!;
    const swapped = inEthiopia(lng, lat) ? ': latitude and longitude swapped?' : '';
    step.mismatch(
      `${outside.length} of ${fixes.length} ${source} positions lie outside Ethiopia, e.g. lat ${+lat.toFixed(5)}, lng ${+lng.toFixed(5)}${swapped}`,
    );
  } else {
    step.ok(`all ${fixes.length} positions inside Ethiopia`);
  }

  let judged = 0;
  for (const tripId of finished) {
    for (const [status, leg] of Object.entries(LEGS)) {
      const points = fixes.filter((f) => f.tripId === tripId && f.status === status && inEthiopia(f.lat, f.lng));
      const distinct = points.filter((p, i) => i === 0 || p.lat !== points[i - 1]!.lat || p.lng !== points[i - 1]!.lng);
      if (distinct.length < 2) continue;
      judged += 1;
      const first = distanceM(distinct[0]!, leg.goal);
      const last = distanceM(distinct.at(-1)!, leg.goal);
      step.expect(
        last <= first - PROGRESS_M || last <= ARRIVED_M,
        `while trip ${tripId} was "${status}" the driver came from ${km(first)} to ${km(last)} of ${leg.name}`,
        `while trip ${tripId} was "${status}" the driver went from ${km(first)} to ${km(last)} of ${leg.name}: it should come closer`,
      );
    }
  }
  if (judged === 0) step.skip('too few distinct positions while the driver came or drove to judge the direction');
}

const km = (m: number) => (m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(2)} km`);
