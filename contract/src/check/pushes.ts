// What a rider's recorded channels say: every frame well formed, each status change pushed when
// it happened (a resend on reconnect or after a payment does not count), pushes going on after a
// reconnect, and nothing of the rider's trips reaching another rider.
import { isJsonObject, type JsonObject } from '../json.ts';
import { type ChannelRecorder, PUSH_GRACE_MS, tripUpdateOf } from './channel.ts';
import { type Report, Step, show } from './expect.ts';
import { expectRideFigures } from './route.ts';
import { expectTripRecord, statusOrderFaults, tripIdOf } from './trip-record.ts';

export interface PushExpectations {
  /**
   * Compared as text with the rider_id of each pushed trip, so a numeric 1 in the record matches
   * '1' here.
   */
  riderId: string;
  /** Trip id to the statuses it must have been pushed with, each when it happened. */
  required: ReadonlyMap<string, readonly string[]>;
  /** Pushes after this moment are repeats (after a rating or a payment), not the change itself. */
  before: number;
}

/**
 * Adds a step for the frames' contents and one for the timing of status changes, and a third only
 * when the recorder noted a reconnect.
 */
export function verifyChannel(report: Report, recorder: ChannelRecorder, expected: PushExpectations): void {
  verifyFrames(report, recorder, expected.riderId);
  verifyStatusPushes(report, recorder, expected);
  if (recorder.reconnect) verifyAfterReconnect(report, recorder);
}

/**
 * Goes over the frames several times: first the envelope of each, then the trip records, then the
 * order of statuses per channel, and last the driver positions collected on the way. All findings
 * land in one step.
 */
function verifyFrames(report: Report, recorder: ChannelRecorder, riderId: string): void {
  const frames = recorder.frames;
  const step = report.begin('CHECK', `channel messages received during the ride (${frames.length})`);
  step.status = recorder.isOpen ? 'open' : 'closed';
  const locations: JsonObject[] = [];
  let others = 0;
  for (const [i, frame] of frames.entries()) {
    const data = frame.data;
    if (!isJsonObject(data)) {
      step.mismatch(
        `frame #${i + 1} should be a JSON object, got ${show(typeof data === 'string' ? data : '(binary)')}`,
      );
    } else if (data.type === 'trip_update') {
      // Only the envelope is judged here; the fields of the trip are checked below, on the updates
      // that tripUpdateOf returns.
      if (!isJsonObject(data.trip))
        step.mismatch(`frame #${i + 1}: "trip" of a trip_update should be an object, got ${show(data.trip)}`);
    } else if (data.type === 'driver_location') {
      // Set aside, because both a bad position and the lack of any are reported once at the end
      // instead of per frame.
      locations.push(data);
    } else {
      others += 1;
    }
  }
  // The app ignores other types, so a backend may send them (a keep-alive, say).
  if (others) step.ok(`${others} frames of other types (ignored by the app)`);
  if (recorder.unexpectedCloses.length) {
    step.warn(
      `the backend closed the channel ${recorder.unexpectedCloses.length} time(s) during the ride; the app reopens it, but what is pushed meanwhile never reaches it`,
    );
  }

  // A record is judged once per distinct text so that a long ride does not repeat the same line.
  const scratch = new Step('', '');
  // The index counts trip updates only, so trip_update #5 can be a later frame than frame #5.
  const updates = frames.map((f) => tripUpdateOf(f)).filter((t): t is JsonObject => t !== undefined);
  for (const [i, trip] of updates.entries()) {
    const at = `trip_update #${i + 1} ("${String(trip.status)}").trip`;
    expectTripRecord(scratch, trip, at);
    expectRideFigures(scratch, trip, at);
    const owner = tripIdOf(trip.rider_id);
    if (owner !== undefined && owner !== riderId)
      scratch.mismatch(`trip_update #${i + 1} is a trip of rider ${owner}, not of this rider`);
  }
  const seen = new Set<string>();
  for (const e of scratch.expectations) {
    if (e.verdict === 'ok') continue;
    // Leaves the update's number and status out of the key: the same missing field in #2
    // ("accepted") and #4 ("started") gives one line, which keeps the wording of the first. The
    // verdict stays in the key, and so does any differing value in the text.
    const key = `${e.verdict}:${e.text.replace(/trip_update #\d+ \("[^"]*"\)/g, 'trip_update')}`;
    if (seen.has(key)) continue;
    seen.add(key);
    step.expectations.push(e);
  }
  if (!scratch.mismatched) step.ok(`${updates.length} trip_update records have the trip record's types`);

  // Channels are judged apart because a second one may repeat a status the first already carried;
  // merged, a resent "accepted" after "started" would look like a step back. Channel numbers start
  // at 0 and are printed from 1.
  for (const channel of new Set(frames.map((f) => f.channel))) {
    for (const tripId of new Set(updates.map((t) => tripIdOf(t.id)).filter((id) => id !== undefined))) {
      const statuses = frames
        .filter((f) => f.channel === channel)
        .map((f) => tripUpdateOf(f, tripId))
        .filter((t) => t !== undefined)
        .map((t) => String(t.status));
      const faults = statusOrderFaults(statuses);
      if (faults.length)
        step.mismatch(`trip ${tripId} pushes out of order on channel ${channel + 1}: ${faults.join('; ')}`);
    }
  }

  // A numeric string such as "9.01" counts as bad, while the limits themselves, 90 and 180, pass.
  // This looks only at type and range; whether a position makes sense for the ride is not judged
  // here.
  const bad = locations.filter(
    (m) => typeof m.lat !== 'number' || typeof m.lng !== 'number' || Math.abs(m.lat) > 90 || Math.abs(m.lng) > 180,
  );
  if (locations.length === 0) step.mismatch('no driver_location pushed while the driver was assigned');
  else if (bad.length)
    step.mismatch(
      `driver_location should carry numeric "lat" and "lng" in degrees, got ${show({ lat: bad[0]!.lat, lng: bad[0]!.lng })} (${bad.length} of ${locations.length})`,
    );
  else step.ok(`${locations.length} driver_location pushes with numeric "lat" and "lng"`);
}

/**
 * For each required status, finds the first live push and holds it against the moment a poll of
 * the trip record saw that status. Faults are gathered per trip, so a trip gets either one ok line
 * or a line per fault.
 */
function verifyStatusPushes(report: Report, recorder: ChannelRecorder, expected: PushExpectations): void {
  const step = report.begin('CHECK', 'each status change pushed on the channel when it happened');
  // After a lost channel a missing push may have gone out while it was down.
  const lost = recorder.unexpectedCloses.length > 0;
  for (const [tripId, required] of expected.required) {
    // Frames of other trips yield an empty list and vanish. Repeats are kept but not live: a
    // snapshot, or a push later than `before`, shows the status without proving that the change
    // was pushed.
    const pushes = recorder.frames.flatMap((f) => {
      const trip = tripUpdateOf(f, tripId);
      return trip ? [{ status: String(trip.status), at: f.at, live: !f.snapshot && f.at <= expected.before }] : [];
    });
    const faults: string[] = [];
    for (const status of required) {
      const first = pushes.find((p) => p.live && p.status === status);
      // Undefined when no poll saw this status; the push then only has to exist and its delay is
      // not judged.
      const polled = recorder.polled.get(`${tripId}:${status}`);
      if (!first) {
        // Any push with the status, live or not, selects the first wording, so a late repeat is
        // told apart from a status that never came.
        faults.push(
          pushes.some((p) => p.status === status)
            ? `trip ${tripId}: "${status}" was not pushed when it happened, only repeated later (on reconnect or after another change); the app showed the old state meanwhile`
            : `trip ${tripId}: no trip_update pushed with status "${status}"; the app shows the old state until it polls`,
        );
      } else if (polled !== undefined && first.at > polled + PUSH_GRACE_MS) {
        // For example, a record that showed "started" at 2,000 ms and a push at 12,500 ms give
        // "10.5 s", provided the lag exceeds PUSH_GRACE_MS.
        faults.push(
          `trip ${tripId}: "${status}" was pushed ${((first.at - polled) / 1000).toFixed(1)} s after the trip record showed it; the app showed the old state meanwhile`,
        );
      }
    }
    if (faults.length === 0) {
      // Lists every live push in order, so statuses that were not required and repeats show up
      // here as well.
      const seen = pushes.filter((p) => p.live).map((p) => p.status);
      step.ok(
        `trip ${tripId}: ${required.map((s) => `"${s}"`).join(', ')} each pushed as it happened (${seen.join(' > ')})`,
      );
    }
    for (const text of faults) {
      if (lost) step.warn(`${text} (the channel was down for a while)`);
      else step.mismatch(text);
    }
  }
}

/**
 * Must be called only when recorder.reconnect is set, which verifyChannel checks first.
 */
function verifyAfterReconnect(report: Report, recorder: ChannelRecorder): void {
  const { fresh, oldClosedAt, statusAtClose, tripId } = recorder.reconnect!;
  // Counts only what the new channel received from the closing of the old one onwards. A snapshot
  // is left out because it answers the connecting itself and says nothing about later pushes.
  const after = recorder.frames.filter((f) => f.channel === fresh && f.at >= oldClosedAt && !f.snapshot);
  const updates = after.filter((f) => tripUpdateOf(f, tripId) !== undefined).length;
  // Positions are counted whatever trip they belong to, unlike the updates above, which must be of
  // tripId.
  const locations = after.filter((f) => isJsonObject(f.data) && f.data.type === 'driver_location').length;
  const step = report.begin(
    'CHECK',
    `pushes go on over the second channel once the first is closed (trip ${tripId} was "${statusAtClose}")`,
  );
  // A finished trip has no further changes to push, so silence on the second channel would prove
  // nothing.
  if (statusAtClose === 'completed' || statusAtClose === 'cancelled') {
    step.skip('the trip had ended before the first channel closed');
    return;
  }
  step.expect(
    updates > 0,
    `${updates} trip_update pushes of trip ${tripId} after the first channel closed`,
    `no trip_update of trip ${tripId} on the second channel after the first closed: a reconnected app hears nothing more`,
  );
  // A trip still "requested" has no driver yet, so missing positions are no fault then.
  if (statusAtClose !== 'requested') {
    step.expect(
      locations > 0,
      `${locations} driver_location pushes after the first channel closed`,
      'no driver_location on the second channel after the first closed: the car stops moving on a reconnected app',
    );
  }
}

/** The other rider has no trips, so anything about trips on their channel belongs to someone else. */
export function verifyNothingLeaked(report: Report, other: ChannelRecorder): void {
  // Frames of other types, and those that are not JSON objects, do not count as leaks, though the
  // step's title includes them in its number of messages.
  const leaks = other.frames.filter(
    (f) => isJsonObject(f.data) && (f.data.type === 'trip_update' || f.data.type === 'driver_location'),
  );
  const step = report.begin(
    'CHECK',
    `the other rider's channel hears nothing of this rider's trips (${other.frames.length} messages)`,
  );
  step.status = other.isOpen ? 'open' : 'closed';
  // Both texts are built before the condition is looked at, so leaks[0] is undefined on a good run
  // and needs the `?.`.
  step.expect(
    leaks.length === 0,
    'no trip_update or driver_location reached the other rider',
    `${leaks.length} pushes about this rider's trips reached the other rider, e.g. ${show(leaks[0]?.data)}`,
  );
}
