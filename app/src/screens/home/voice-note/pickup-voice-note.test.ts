/*
 * Runs the voice note against an in-memory file store, a fake recorder and a fake clock, checking
 * the home fields it writes, the calls that reach the recorder and the files left behind. The
 * tests follow a note from start through stop, redo and delete, then cover refused permission,
 * failing calls and a screen that is disposed while work is pending. File names come from the
 * clock and the count comes from a one-second timer, so the tests move time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioRecorder } from '../../../platform/fakes/fake-audio-recorder.ts';
import { MemoryFileStore } from '../../../platform/fakes/memory-file-store.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { duration, NOTE_SETTINGS, PickupVoiceNote } from './pickup-voice-note.ts';
import { rideEnglish } from '../../../i18n/en/ride.ts';

/**
 * Note paths contain the start time in milliseconds, so a fixed clock makes them predictable.
 */
const START_MS = 1_750_000_000_000;

/**
 * The recorder and the note get the same file store, so a test can check what a recording left in
 * it. Everything is created anew per call, which lets one test run two independent setups.
 */
function setup() {
  const f = createHomeFields();
  const files = new MemoryFileStore();
  const recorder = new FakeAudioRecorder(files);
  const life = new Lifetime();
  const showMessage = vi.fn<(text: string) => void>();
  const note = new PickupVoiceNote(f, { recorder, files, showMessage }, life);
  return { f, files, recorder, life, showMessage, note };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START_MS);
});
afterEach(() => vi.useRealTimers());

describe('recording a note', () => {
  it('records into a temporary file named by its start time, with the note settings', async () => {
    const { f, recorder, note } = setup();
    await note.startPickupVoiceNote();
    expect(recorder.starts).toEqual([{ path: `tmp/pickup_note_${START_MS}.m4a`, settings: NOTE_SETTINGS }]);
    expect(NOTE_SETTINGS).toEqual({
      bitRate: 64_000,
      sampleRate: 16_000,
      channels: 1,
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    expect(f.isRecordingNote.value).toBe(true);
    expect(f.pickupNotePath.value).toBe(`tmp/pickup_note_${START_MS}.m4a`);
    expect(f.noteSeconds.value).toBe(0);
  });

  it('names a WebM recording by its own extension', async () => {
    const { f, recorder, note } = setup();
    // Set before the start, because the path is built from the recorder's extension at that
    // moment.
    recorder.extension = '.webm';
    await note.startPickupVoiceNote();
    expect(f.pickupNotePath.value).toBe(`tmp/pickup_note_${START_MS}.webm`);
  });

  it('counts whole seconds and stops by itself at 30, keeping the file', async () => {
    const { f, files, recorder, note } = setup();
    await note.startPickupVoiceNote();
    // The async form also lets promises settle between ticks, which the automatic stop at the
    // limit depends on.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(f.noteSeconds.value).toBe(7);
    expect(f.isRecordingNote.value).toBe(true);
    // 7 + 23 = 30 ticks: the last one raises the count to 30 and calls the stop itself, so `stops`
    // is 1 without any press.
    await vi.advanceTimersByTimeAsync(23_000);
    expect(f.noteSeconds.value).toBe(30);
    expect(recorder.stops).toBe(1);
    expect(f.isRecordingNote.value).toBe(false);
    expect(await files.exists(f.pickupNotePath.value!)).toBe(true);
    // The timer is gone: nothing counts on.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.noteSeconds.value).toBe(30);
    expect(recorder.stops).toBe(1);
  });

  it('a Stop pressed just after the 30-second stop gets no path back and keeps the first one', async () => {
    const { f, recorder, note } = setup();
    await note.startPickupVoiceNote();
    const started = f.pickupNotePath.value;
    await vi.advanceTimersByTimeAsync(30_000);
    await note.stopPickupVoiceNote();
    // The press reaches the recorder too, hence 2. This time it returns undefined, which is
    // skipped instead of being written over the path.
    expect(recorder.stops).toBe(2);
    expect(f.pickupNotePath.value).toBe(started);
    expect(f.isRecordingNote.value).toBe(false);
  });

  it('takes the path the recorder stored the note at, when it differs', async () => {
    const { f, note, recorder } = setup();
    await note.startPickupVoiceNote();
    // Replaced only after the start, so the field already holds the `.m4a` path and the change to
    // this one can come only from the stop.
    recorder.stop = async () => 'tmp/pickup_note_1.webm';
    await note.stopPickupVoiceNote();
    expect(f.pickupNotePath.value).toBe('tmp/pickup_note_1.webm');
  });

  it('Redo deletes the previous file before the new recording starts', async () => {
    const { f, files, note } = setup();
    await note.startPickupVoiceNote();
    await note.stopPickupVoiceNote();
    const first = f.pickupNotePath.value!;
    // Without moving the clock both notes would get the same name, and the check that the first
    // file is gone would find the second one.
    vi.setSystemTime(START_MS + 60_000);
    await note.startPickupVoiceNote();
    expect(await files.exists(first)).toBe(false);
    expect(f.pickupNotePath.value).toBe(`tmp/pickup_note_${START_MS + 60_000}.m4a`);
    await note.stopPickupVoiceNote();
    expect([...files.files.keys()]).toEqual([f.pickupNotePath.value]);
  });
});

describe('failures', () => {
  it('with the microphone refused only repeats the message, and an existing note stays', async () => {
    const { f, recorder, showMessage, note } = setup();
    await note.startPickupVoiceNote();
    await note.stopPickupVoiceNote();
    const kept = f.pickupNotePath.value;
    // Permission is asked before the old note is deleted. In the other order a refusal would cost
    // the rider the note they already had.
    recorder.permission = false;
    await note.startPickupVoiceNote();
    await note.startPickupVoiceNote();
    expect(showMessage.mock.calls).toEqual([[rideEnglish.note.permission], [rideEnglish.note.permission]]);
    expect(rideEnglish.note.permission).toBe('Microphone permission is needed for pickup notes.');
    // The single start is the one from before the refusal.
    expect(recorder.starts).toHaveLength(1);
    expect(f.pickupNotePath.value).toBe(kept);
  });

  it('a recorder that fails to start ends with its error, the previous note already gone', async () => {
    const { f, files, recorder, note } = setup();
    await note.startPickupVoiceNote();
    await note.stopPickupVoiceNote();
    const previous = f.pickupNotePath.value!;
    // The previous note is deleted before the recorder starts, so a failure at this point comes
    // too late to keep it. The fields are filled only once the start has succeeded, so they stay
    // cleared.
    recorder.startFailure = new DOMException('busy', 'NotReadableError');
    await expect(note.startPickupVoiceNote()).rejects.toThrow('busy');
    expect(await files.exists(previous)).toBe(false);
    expect([f.isRecordingNote.value, f.pickupNotePath.value, f.noteSeconds.value]).toEqual([false, undefined, 0]);
    // The counter is created after a successful start; three more seconds show that none was left
    // running.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.noteSeconds.value).toBe(0);
  });

  it('a stop that fails still leaves the recording look', async () => {
    const { f, recorder, note } = setup();
    await note.startPickupVoiceNote();
    recorder.stop = async () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    // The error still reaches the caller, while the `finally` block has already ended the
    // recording state.
    await expect(note.stopPickupVoiceNote()).rejects.toThrow('quota');
    expect(f.isRecordingNote.value).toBe(false);
  });
});

describe('discarding a note', () => {
  it('during a recording cancels it and clears the note', async () => {
    const { f, files, recorder, note } = setup();
    await note.startPickupVoiceNote();
    await vi.advanceTimersByTimeAsync(4_000);
    await note.deletePickupVoiceNote();
    // A running recording is cancelled, not stopped, so no finished note comes out of it.
    expect(recorder.cancels).toBe(1);
    expect(recorder.isRecording).toBe(false);
    expect(files.files.size).toBe(0);
    expect([f.isRecordingNote.value, f.pickupNotePath.value, f.noteSeconds.value]).toEqual([false, undefined, 0]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.noteSeconds.value).toBe(0);
  });

  it.each([
    ['no such file', undefined, 'ignored'],
    ['a file-system error', new DOMException('locked', 'NoModificationAllowedError'), 'ignored'],
    ['a fault of ours', new TypeError('bad path'), 'raised'],
  ] as const)('a delete meeting %s: %s', async (_case, failure, outcome) => {
    const { f, files, note } = setup();
    // The path is set by hand, without a recording, so the delete goes straight to the file step.
    // In the first case nothing is stored under that name.
    f.pickupNotePath.value = 'tmp/pickup_note_1.m4a';
    if (failure) files.delete = async () => Promise.reject(failure);
    const deleting = note.deletePickupVoiceNote();
    // A `TypeError` is not a `DOMException`, so it is thrown again instead of being swallowed.
    if (outcome === 'raised') await expect(deleting).rejects.toThrow(failure!.message);
    else {
      await deleting;
      expect(f.pickupNotePath.value).toBeUndefined();
    }
  });
});

describe('when the screen goes away', () => {
  it('releases the recorder and stops counting; a recording that starts late is not shown', async () => {
    const { f, recorder, life, note } = setup();
    await note.startPickupVoiceNote();
    await vi.advanceTimersByTimeAsync(2_000);
    life.dispose();
    expect(recorder.releases).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.noteSeconds.value).toBe(2);

    const late = setup();
    // Filled in when the replaced `start` is called; until then there is nothing to call.
    let allowStart!: () => void;
    late.recorder.start = () => new Promise<void>((resolve) => (allowStart = resolve));
    const starting = late.note.startPickupVoiceNote();
    // Lets the permission check and the delete finish, so that `start` is now pending and
    // `allowStart` is set.
    await vi.advanceTimersByTimeAsync(0);
    // Disposed between the call to `start` and its completion: the code after the await sees a
    // dead lifetime and returns before it touches the fields or creates the timer.
    late.life.dispose();
    allowStart();
    await starting;
    expect(late.f.isRecordingNote.value).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(late.f.noteSeconds.value).toBe(0);
  });
});

describe('duration', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [30, '00:30'],
    [75, '01:15'],
    [600, '10:00'],
  ])('%i seconds read %s', (seconds, text) => {
    // For 600 seconds, 600 / 60 gives 10 and the remainder 0 is padded to "00".
    expect(duration(seconds)).toBe(text);
  });
});
