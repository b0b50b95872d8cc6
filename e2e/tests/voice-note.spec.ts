/*
 * Records pickup notes in the page, reads the resulting files out of the browser's private storage
 * and decodes them to show that they hold real sound. The second note is then posted straight to
 * the API, and the test looks for its bytes in the simulator's upload folder. That last part reads
 * the disk directly, so the test must run where the simulator's data folder can be reached.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, randomPhone, registerRiderViaApi, signInThroughPage, test } from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

const noteBox = (page: Page, title: string) => page.getByRole('group', { name: title });

/** The note files in the app's temporary folder, with their bytes in base64. */
function noteFiles(page: Page): Promise<Array<{ name: string; type: string; base64: string }>> {
  // The callback runs in the browser and only serialisable values come back from it, which is why
  // the bytes travel as base64 text.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tmp: FileSystemDirectoryHandle;
    try {
      // Without the create option this rejects when the folder does not exist, and a missing
      // folder simply means no notes.
      tmp = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const found: Array<{ name: string; type: string; base64: string }> = [];
    for await (const [name, handle] of tmp as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (!name.startsWith('pickup_note_') || handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      // btoa accepts only characters up to 255, so each byte becomes one character of its own.
      for (const byte of bytes) text += String.fromCharCode(byte);
      found.push({ name, type: file.type, base64: btoa(text) });
    }
    return found;
  });
}

/** Decodes audio in the page the way a player would; its length in seconds. */
function decodedSeconds(page: Page, base64: string): Promise<number> {
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const context = new AudioContext();
    try {
      // Rejects on data that the browser cannot decode, so a broken file fails the test here,
      // before its length is looked at.
      const audio = await context.decodeAudioData(bytes.buffer);
      return audio.duration;
    } finally {
      // An audio context holds system resources until it is closed, also when decoding fails.
      await context.close();
    }
  }, base64);
}

/**
 * Starts a recording and leaves it running once the timer shows `seconds`, a text such as "00:02";
 * the caller has to press Stop on the box returned. It works from the empty box as well as from a
 * finished note, where the button reads Redo.
 */
async function recordFor(page: Page, seconds: string) {
  await noteBox(page, 'Pickup voice note (optional)')
    .or(noteBox(page, 'Pickup note added'))
    .getByRole('button', { name: /^(Record|Redo)$/ })
    .click();
  const recording = noteBox(page, 'Recording pickup note');
  await expect(recording).toBeVisible();
  await expect(recording).toContainText('Tell the driver the exact pickup spot. Max 30s.');
  await expect(recording.getByRole('button', { name: 'Delete pickup note' })).toHaveCount(0);
  await expect(recording.getByRole('timer')).toHaveText(seconds);
  return recording;
}

test('a pickup note is recorded, stopped, deleted and recorded again, and the simulator keeps it playable', async ({
  page,
  request,
}) => {
  const rider = await registerRiderViaApi(request, randomPhone());
  const token = await signInThroughPage(page, request, rider.phone);
  await page.getByRole('button', { name: 'Where to?' }).click();
  await page.getByRole('textbox', { name: 'Search location' }).pressSequentially('Edna');
  await page.getByRole('button', { name: /^Edna Mall/ }).click();

  const empty = noteBox(page, 'Pickup voice note (optional)');
  await expect(empty).toContainText('Add an optional note so the driver finds you easily.');
  await expect(page.getByRole('button', { name: 'Request driver' })).toBeVisible();

  const recording = await recordFor(page, '00:02');
  await page.screenshot({ path: `${artifacts}voice-note-recording.png`, animations: 'disabled' });
  await recording.getByRole('button', { name: 'Stop' }).click();
  // Locators are looked up anew at each use, so this one also serves for the second note.
  const ready = noteBox(page, 'Pickup note added');
  await expect(ready).toContainText('Driver can play this after accepting.');
  await expect(page.getByRole('button', { name: 'Request driver (with note)' })).toBeVisible();
  await page.screenshot({ path: `${artifacts}voice-note-ready.png`, animations: 'disabled' });

  const [first] = await noteFiles(page);
  expect(first?.name).toMatch(/^pickup_note_\d{13}\.(m4a|webm)$/);
  // The timer had reached 00:02 before Stop, so a bound of 1.5 seconds leaves some slack.
  expect(await decodedSeconds(page, first!.base64)).toBeGreaterThan(1.5);

  await ready.getByRole('button', { name: 'Delete pickup note' }).click();
  await expect(empty).toBeVisible();
  await expect(page.getByRole('button', { name: 'Request driver' })).toBeVisible();
  // Deleting must remove the file too, not just the card.
  expect(await noteFiles(page)).toEqual([]);

  // The microphone was given back after the first note: a second one records as well.
  await (await recordFor(page, '00:01')).getByRole('button', { name: 'Stop' }).click();
  await expect(ready).toBeVisible();
  const notes = await noteFiles(page);
  expect(notes).toHaveLength(1);
  const note = notes[0]!;
  // A new name shows that this is a fresh file and not the first one left behind.
  expect(note.name).not.toBe(first!.name);

  // Sent the way the trip request sends it, the note must come back byte for byte and still play.
  await request.post('/dev/scenario', { data: { scenario: 'no_driver', rider_id: rider.id } });
  // The same buffer is uploaded here and later compared with the files on disk.
  const bytes = Buffer.from(note.base64, 'base64');
  const answer = await request.post('/v2/trips/request-with-pickup-note', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      rider_id: rider.id,
      pickup_lat: '9.0108',
      pickup_lng: '38.7613',
      pickup_address: 'Pickup Location',
      dropoff_lat: '8.9958',
      dropoff_lng: '38.7893',
      dropoff_address: 'Edna Mall',
      fare_estimate: '250.0',
      ride_type: 'regular',
      pickup_voice_note: { name: note.name, mimeType: note.type || 'application/octet-stream', buffer: bytes },
    },
  });
  // The answer's body is the failure message, so a refusal shows its reason.
  expect(answer.status(), await answer.text()).toBe(201);
  expect(((await answer.json()) as { trip: { has_pickup_note: boolean } }).trip.has_pickup_note).toBe(true);
  const uploads = join(process.env.E2E_DATA_DIR!, 'uploads');
  // Matched by content, since the stored name need not be the uploaded one; exactly one file may
  // hold these bytes.
  const stored = readdirSync(uploads).filter((name) => readFileSync(join(uploads, name)).equals(bytes));
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatch(note.name.endsWith('.webm') ? /\.webm$/ : /\.m4a$/);
  const played = readFileSync(join(uploads, stored[0]!)).toString('base64');
  // This note was stopped at 00:01, hence the lower bound than for the first.
  expect(await decodedSeconds(page, played)).toBeGreaterThan(0.5);
});
