import { batch } from '@preact/signals';
import type { AudioRecorder, RecordingSettings } from '../../../platform/audio-recorder.ts';
import type { FileStore } from '../../../platform/file-store.ts';
import { now, type Cancel } from '../../../platform/timers.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { HomeFields } from '../home-fields.ts';
import { rideTexts } from '../ride-texts.ts';

export type NoteFields = Pick<HomeFields, 'isRecordingNote' | 'pickupNotePath' | 'noteSeconds'>;

export interface NoteDeps {
  recorder: AudioRecorder;
  files: FileStore;
  showMessage(text: string): void;
}

/** A note is cut off here, so the driver hears a short one. */
export const MAX_NOTE_SECONDS = 30;

export const NOTE_SETTINGS: RecordingSettings = {
  bitRate: 64_000,
  sampleRate: 16_000,
  channels: 1,
  // Speech for a driver in a street: the raw voice carries better than a processed one.
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/** Where a note started at `ms` is kept: the temporary folder, named by its start time. */
export function notePath(ms: number, extension: string): string {
  return `tmp/pickup_note_${ms}${extension}`;
}

/** "00:07", "01:15": whole minutes and seconds, two digits each. */
export function duration(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Browser file-system failures are DOMExceptions; anything else is a fault of ours. */
function isFileSystemError(error: unknown): boolean {
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}

const ignore = () => {};

/** The spoken note that tells the driver where the rider waits: record, stop, discard. */
export class PickupVoiceNote {
  private noteTimer: Cancel | undefined;

  constructor(
    private readonly f: NoteFields,
    private readonly deps: NoteDeps,
    private readonly life: Lifetime,
  ) {
    life.own(() => deps.recorder.release());
  }

  async startPickupVoiceNote(): Promise<void> {
    if (!(await this.deps.recorder.hasPermission())) {
      this.deps.showMessage(rideTexts.value.note.permission);
      return;
    }
    await this.deletePickupVoiceNote();
    const path = notePath(now(), this.deps.recorder.fileExtension());
    await this.deps.recorder.start(path, NOTE_SETTINGS);
    if (!this.life.alive) return;
    batch(() => {
      this.f.isRecordingNote.value = true;
      this.f.pickupNotePath.value = path;
      this.f.noteSeconds.value = 0;
    });
    this.cancelTimer();
    this.noteTimer = this.life.every(1000, () => this.tick());
  }

  async stopPickupVoiceNote(): Promise<void> {
    this.cancelTimer();
    let path: string | undefined;
    try {
      path = await this.deps.recorder.stop();
    } finally {
      // A failed stop still ends the recording; the control must not stay on "Stop".
      if (this.life.alive) {
        batch(() => {
          this.f.isRecordingNote.value = false;
          if (path !== undefined) this.f.pickupNotePath.value = path;
        });
      }
    }
  }

  async deletePickupVoiceNote(): Promise<void> {
    this.cancelTimer();
    if (this.f.isRecordingNote.value) await this.deps.recorder.cancel();
    const path = this.f.pickupNotePath.value;
    if (path !== undefined) {
      try {
        await this.deps.files.delete(path);
      } catch (error) {
        if (!isFileSystemError(error)) throw error;
      }
    }
    const clear = () => {
      this.f.pickupNotePath.value = undefined;
      this.f.noteSeconds.value = 0;
      this.f.isRecordingNote.value = false;
    };
    if (this.life.alive) batch(clear);
    else clear();
  }

  private tick(): void {
    if (!this.life.alive) return;
    this.f.noteSeconds.value += 1;
    if (this.f.noteSeconds.value >= MAX_NOTE_SECONDS) this.stopPickupVoiceNote().catch(ignore);
  }

  private cancelTimer(): void {
    this.noteTimer?.();
    this.noteTimer = undefined;
  }
}
