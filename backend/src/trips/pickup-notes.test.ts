/*
 * Checks how long voice notes stay, comparing the files in the upload folder with the
 * `has_pickup_note` flag the rider reads. The first group goes through the running app, with its
 * own timer and its trimming of notes on request. The second builds a separate `PickupNotes` on
 * the same store and folder with a clock the test sets, so ten minutes pass without waiting. Each
 * test assigns its app to `t`, which is closed afterwards.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  multipartBody,
  SAMPLE_FILES,
  signUp,
  startTestApp,
  type SignedIn,
  type TestApp,
} from '../testing/test-app.ts';
import { advance, getTrip, tripBody } from '../testing/trip-fixtures.ts';
import { NOTES_PER_RIDER, PickupNotes } from './pickup-notes.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before it starts its own app does not close the previous one
  // again.
  t = undefined;
});

const notesOnDisk = (app: TestApp['app']) =>
  readdirSync(app.uploads.dir).filter((name) => name.endsWith('.m4a')).length;

async function tripWithNote(app: TestApp['app'], rider: SignedIn): Promise<number> {
  // Form fields are text, so the numbers of the trip body are turned into strings here.
  const fields = Object.fromEntries(Object.entries(tripBody(rider)).map(([k, v]) => [k, String(v)]));
  const form = multipartBody(fields, { name: 'pickup_voice_note', filename: 'n.m4a', bytes: SAMPLE_FILES.m4a });
  const answer = await app.inject({
    method: 'POST',
    url: '/v2/trips/request-with-pickup-note',
    headers: { ...form.headers, ...bearer(rider.token) },
    payload: form.payload,
  });
  if (answer.statusCode !== 201) throw new Error(answer.body);
  return answer.json().trip_id;
}

const cancel = (app: TestApp['app'], rider: SignedIn, tripId: number) =>
  app.inject({ method: 'POST', url: `/v2/trips/${tripId}/cancel`, headers: bearer(rider.token) });

describe('voice notes on disk', () => {
  it("drop a cancelled trip's note after the retention, and keep a completed trip's", async () => {
    // Half of 200 ms is below the plugin's floor of 1000 ms, so the sweep runs once a second and
    // the 5 s below leaves room for several.
    t = await startTestApp({ storage: { noteRetentionMs: 200 } });
    const rider = await signUp(t.app);
    const done = await tripWithNote(t.app, rider);
    await advance(t.app, done, 'completed');
    const cancelled = await tripWithNote(t.app, rider);
    await cancel(t.app, rider, cancelled);
    expect(notesOnDisk(t.app)).toBe(2);
    // The sweep runs by itself about once a second.
    const deadline = Date.now() + 5000;
    while (notesOnDisk(t.app) > 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notesOnDisk(t.app)).toBe(1);
    expect((await getTrip(t.app, rider, cancelled)).has_pickup_note).toBe(false);
    expect((await getTrip(t.app, rider, done)).has_pickup_note).toBe(true);
  });

  it('keep only the newest few per rider', async () => {
    t = await startTestApp();
    const rider = await signUp(t.app);
    const other = await signUp(t.app);
    const othersTrip = await tripWithNote(t.app, other);
    const trips: number[] = [];
    for (let i = 0; i < NOTES_PER_RIDER + 3; i++) {
      trips.push(await tripWithNote(t.app, rider));
      await cancel(t.app, rider, trips.at(-1)!);
    }
    // The extra one is the other rider's note, which this rider's surplus must not touch.
    expect(notesOnDisk(t.app)).toBe(NOTES_PER_RIDER + 1);
    const kept = [];
    for (const id of trips) kept.push((await getTrip(t.app, rider, id)).has_pickup_note);
    // The ids are in order of creation, so with 13 trips and 10 notes kept, indexes 0 to 2 have
    // lost theirs and 3 to 12 still have them.
    expect(kept).toEqual(trips.map((_, i) => i >= 3));
    expect((await getTrip(t.app, other, othersTrip)).has_pickup_note).toBe(true);
  });
});

describe("the retention of a cancelled trip's note", () => {
  it('keeps the note until the retention has passed since the cancel, then removes it', async () => {
    t = await startTestApp();
    const rider = await signUp(t.app);
    const tripId = await tripWithNote(t.app, rider);
    await cancel(t.app, rider, tripId);
    const cancelledAt = Date.parse(t.app.tripStore.row(tripId)!.updated_at);
    // One second short of the retention: the cutoff is `cancelledAt` minus 1 s, and the trip's
    // `updated_at` is not before it. At 601 s the cutoff lies 1 s after the cancel and the note
    // goes.
    let clock = cancelledAt + 599_000;
    const notes = new PickupNotes(t.app.tripStore, t.app.uploads, 600_000, () => clock);
    expect(await notes.sweepCancelled()).toBe(0);
    expect(notesOnDisk(t.app)).toBe(1);
    clock = cancelledAt + 601_000;
    expect(await notes.sweepCancelled()).toBe(1);
    expect(notesOnDisk(t.app)).toBe(0);
    expect((await getTrip(t.app, rider, tripId)).has_pickup_note).toBe(false);
  });
});
