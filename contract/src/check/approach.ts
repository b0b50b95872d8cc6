// What a rider waiting for the car sees on the channel: a car that comes (not one frozen in place,
// nor one wandering off the way between where it set off and the pickup), a vehicle and plate to
// look for, and no positions once the trip is over. A car drives along streets, so the judgement
// is over the whole approach, never step by step.
import { isJsonObject } from '../json.ts';
import { type Frame, tripUpdateOf } from './channel.ts';
import type { Report, Step } from './expect.ts';
import { type Place, distanceM } from './route.ts';
import { tripIdOf } from './trip-record.ts';

/** Statuses in which the rider looks for the car, so the record must say which car it is. */
const DRIVER_SHOWN = new Set(['accepted', 'driver_arrived', 'started']);
const FINAL = new Set(['completed', 'cancelled']);
/** A car that never moves further than this from where it stood is standing still. */
const STILL_M = 15;
/** Standing still for this many positions in a row, short of the pickup, is a car that is not coming. */
const STILL_POSITIONS = 4;
/** A leg ends this close to its goal or closer: a car stops at the kerb, not on the pin. */
const ARRIVED_M = 150;
/**
 * A point on a road from A to B is never further from A and B together than the road is long, and
 * a street route is well under this many times the straight line (plus a few blocks' slack).
 */
const CORRIDOR_FACTOR = 2.2;
const CORRIDOR_SLACK_M = 800;

interface Position {
  lat: number;
  lng: number;
  at: number;
  channel?: number;
}

const km = (m: number) => (m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(2)} km`);
const where = (p: { lat: number; lng: number }) => `lat ${+p.lat.toFixed(5)}, lng ${+p.lng.toFixed(5)}`;

function positionOf(frame: Frame): (Position & { tripId: string | undefined }) | undefined {
  const d = frame.data;
  if (!isJsonObject(d) || d.type !== 'driver_location' || typeof d.lat !== 'number' || typeof d.lng !== 'number')
    return undefined;
  return { lat: d.lat, lng: d.lng, at: frame.at, tripId: tripIdOf(d.trip_id) };
}

/**
 * The trip's pushed records and, for each position of it, the status last pushed before it. Each
 * channel is read in its own order (two may be open across a reconnect), and a position the
 * second channel repeats is counted once.
 */
function timeline(frames: readonly Frame[], tripId: string) {
  const records: Array<{ status: string; record: Record<string, unknown>; at: number }> = [];
  const positions: Array<Position & { status: string | undefined }> = [];
  const endedOn = new Map<number, number>();
  let status: string | undefined;
  let ended: string | undefined;
  let endedAt: number | undefined;
  const afterEnd: Position[] = [];
  for (const frame of frames) {
    const trip = tripUpdateOf(frame, tripId);
    if (trip) {
      status = String(trip.status);
      records.push({ status, record: trip, at: frame.at });
      if (FINAL.has(status) && !endedOn.has(frame.channel)) {
        endedOn.set(frame.channel, frame.at);
        ended ??= status;
        endedAt ??= frame.at;
      }
      continue;
    }
    const p = positionOf(frame);
    // A position that names another trip is not this trip's; one that names none follows the records.
    if (!p || (p.tripId !== undefined && p.tripId !== tripId) || (p.tripId === undefined && records.length === 0))
      continue;
    if (endedOn.has(frame.channel)) {
      afterEnd.push(p);
      continue;
    }
    const last = positions.at(-1);
    if (last && last.channel !== frame.channel && last.lat === p.lat && last.lng === p.lng) continue;
    positions.push({ ...p, status, channel: frame.channel });
  }
  return { records, positions, afterEnd, ended, endedAt };
}

function judgeVehicle(
  step: Step,
  tripId: string,
  records: ReadonlyArray<{ status: string; record: Record<string, unknown> }>,
) {
  const shown = records.filter((r) => DRIVER_SHOWN.has(r.status));
  if (shown.length === 0) return step.skip(`no pushed record of trip ${tripId} with a driver on the way`);
  for (const { status, record } of shown) {
    const driver = record.driver;
    const vehicle = isJsonObject(driver) ? driver.vehicle : undefined;
    if (!isJsonObject(vehicle)) {
      return step.mismatch(
        `trip ${tripId} is "${status}" but its driver has no vehicle: the rider cannot tell which car to look for`,
      );
    }
    const plate = vehicle.plate_number;
    if (typeof plate !== 'string' || plate.trim() === '') {
      return step.mismatch(
        `trip ${tripId} is "${status}" but its driver's vehicle has no plate number: the rider cannot tell which car to look for`,
      );
    }
  }
  step.ok(`every pushed record of trip ${tripId} with a driver on the way names the vehicle and its plate`);
}

function judgeApproach(step: Step, tripId: string, leg: readonly Position[], pickup: Place) {
  if (leg.length < 2) return step.skip(`too few positions while trip ${tripId} was "accepted" to judge the approach`);
  // Frozen: a run of positions in one spot, short of the pickup.
  let runStart = 0;
  for (let i = 1; i <= leg.length; i++) {
    const moved = i < leg.length && distanceM(leg[i]!, leg[runStart]!) > STILL_M;
    if (i < leg.length && !moved) continue;
    const run = i - runStart;
    const spot = leg[runStart]!;
    const left = distanceM(spot, pickup);
    if (run >= STILL_POSITIONS && left > ARRIVED_M) {
      const seconds = ((leg[i - 1]!.at - spot.at) / 1000).toFixed(1);
      return step.mismatch(
        `while trip ${tripId} was "accepted" the driver stood still at ${where(spot)}, ${km(left)} from the pickup, for ${run} positions (${seconds} s): the car is not coming`,
      );
    }
    runStart = i;
  }
  // On the way: inside the ellipse around the start and the pickup that any street route between them stays in.
  const start = leg[0]!;
  const direct = distanceM(start, pickup);
  const allowed = CORRIDOR_FACTOR * direct + CORRIDOR_SLACK_M;
  const off = leg.find((p) => distanceM(start, p) + distanceM(p, pickup) > allowed);
  if (off) {
    return step.mismatch(
      `while trip ${tripId} was "accepted" the driver was at ${where(off)}, ${km(distanceM(off, pickup))} from the pickup and ${km(distanceM(start, off))} from where it set off ${km(direct)} away: not on the way to the pickup`,
    );
  }
  step.ok(
    `while trip ${tripId} was "accepted" all ${leg.length} positions lay on the way from ${km(direct)} out to the pickup`,
  );
}

/** Judges what the rider of `tripId` saw on the channel while waiting for the car and after the ride. */
export function verifyWaitingRider(report: Report, frames: readonly Frame[], tripId: string, pickup: Place): void {
  const step = report.begin('CHECK', `the car of trip ${tripId}, as the waiting rider sees it`);
  const { records, positions, afterEnd, ended, endedAt } = timeline(frames, tripId);
  judgeVehicle(step, tripId, records);
  judgeApproach(
    step,
    tripId,
    positions.filter((p) => p.status === 'accepted'),
    pickup,
  );
  if (ended === undefined || endedAt === undefined) {
    step.skip(`trip ${tripId} was not seen to end on the channel`);
    return;
  }
  const first = afterEnd[0];
  step.expect(
    first === undefined,
    `no driver position pushed after trip ${tripId} was "${ended}"`,
    `${afterEnd.length} driver position${afterEnd.length === 1 ? '' : 's'} of trip ${tripId} ${afterEnd.length === 1 ? 'was' : 'were'} pushed after it was "${ended}", the first ${(((first?.at ?? endedAt) - endedAt) / 1000).toFixed(1)} s after: the map would show a car for a trip that is over`,
  );
}
