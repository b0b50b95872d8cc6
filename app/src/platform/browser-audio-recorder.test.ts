/*
 * Checks the recorder's rules without a real microphone. The pure helpers for types and file names
 * come first; then the recorder runs on a fake media environment and a file store in memory. The
 * fake's log counts open tracks, which is how the tests see that the microphone is given back on
 * every way out: permission check, stop, cancel, release and a start overtaken by a release.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserAudioRecorder,
  chooseNoteMimeType,
  extensionForMimeType,
  withExtension,
  type MediaEnvironment,
  type Microphone,
  type Recording,
} from './browser-audio-recorder.ts';
import { MemoryFileStore } from './fakes/memory-file-store.ts';
import type { RecordingSettings } from './audio-recorder.ts';

const SETTINGS: RecordingSettings = {
  bitRate: 64_000,
  sampleRate: 16_000,
  channels: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

describe('choosing the recorded format', () => {
  const CHROME_WITH_AAC = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
  // Has no AAC entry, so the search falls through to the second choice, Opus in MP4, ahead of
  // plain MP4.
  const MP4_OPUS_ONLY = ['audio/mp4;codecs=opus', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
  const WEBM_ONLY = ['audio/webm;codecs=opus', 'audio/webm'];
  it.each([
    ['AAC in MP4 when it can be encoded', CHROME_WITH_AAC, 'audio/mp4;codecs=mp4a.40.2', '.m4a'],
    ['any MP4 audio before WebM', MP4_OPUS_ONLY, 'audio/mp4;codecs=opus', '.m4a'],
    ['Opus in WebM otherwise', WEBM_ONLY, 'audio/webm;codecs=opus', '.webm'],
    ['plain WebM as a last choice', ['audio/webm'], 'audio/webm', '.webm'],
    ['nothing known: the browser decides', ['audio/ogg'], undefined, undefined],
  ])('%s', (_case, supported, mimeType, extension) => {
    const chosen = chooseNoteMimeType((type) => supported.includes(type));
    expect(chosen).toBe(mimeType);
    // With no chosen type the expression stays undefined, which is what the last row expects as
    // its extension.
    expect(chosen && extensionForMimeType(chosen)).toBe(extension);
  });

  // Only the part before the semicolon counts, trimmed, so parameters and video containers do not
  // matter. An empty type, as a recording may report before data arrives, has no extension.
  it.each([
    ['audio/mp4', '.m4a'],
    ['video/mp4;codecs=avc1,mp4a.40.2', '.m4a'],
    ['audio/webm;codecs=opus', '.webm'],
    ['video/webm', '.webm'],
    ['audio/ogg; codecs=opus', '.ogg'],
    ['', undefined],
  ])('%j is stored as %s', (mimeType, extension) => {
    expect(extensionForMimeType(mimeType)).toBe(extension);
  });

  it('replaces only the extension of the file name', () => {
    expect(withExtension('tmp/pickup_note_1.m4a', '.webm')).toBe('tmp/pickup_note_1.webm');
    // The last dot, at index 3, comes before the slash at index 5, so it belongs to the folder and
    // the extension is added instead of replacing anything.
    expect(withExtension('tmp.d/pickup_note_1', '.m4a')).toBe('tmp.d/pickup_note_1.m4a');
  });
});

/** A browser whose microphone records `pieces` of `recordedType`, counting open tracks. */
function fakeMedia(options: { supported?: string[]; recordedType?: string; pieces?: Blob[]; refuse?: boolean } = {}) {
  const supported = options.supported ?? ['audio/mp4;codecs=mp4a.40.2'];
  const log = {
    openTracks: 0,
    constraints: [] as Array<MediaTrackConstraints | true>,
    recorderOptions: [] as MediaRecorderOptions[],
  };
  // Permission checks add to the constraints as well, with a bare true, while recorder options are
  // logged only when a recording is made.
  const media: MediaEnvironment = {
    isTypeSupported: (type) => supported.includes(type),
    async openMicrophone(constraints): Promise<Microphone> {
      if (options.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      log.constraints.push(constraints);
      log.openTracks += 1;
      let open = true;
      return {
        record(recorderOptions): Recording {
          log.recorderOptions.push(recorderOptions);
          return {
            mimeType: options.recordedType ?? recorderOptions.mimeType ?? '',
            start: async () => {},
            // This blob has no type of its own, so the stored file's type has to come from the
            // recording's mimeType.
            stop: async () => options.pieces ?? [new Blob(['\u0000\u0000\u0000\u0020ftypM4A '])],
            abort: () => {},
          };
        },
        close() {
          // Closing the same microphone twice counts once; otherwise a double close could hide
          // another one left open.
          if (open) log.openTracks -= 1;
          open = false;
        },
      };
    },
  };
  return { media, log };
}

describe('BrowserAudioRecorder', () => {
  it('asks for the voice raw and mono at 16 kHz and 64 kbit/s, and frees the microphone after the ask', async () => {
    const files = new MemoryFileStore();
    const { media, log } = fakeMedia();
    const recorder = new BrowserAudioRecorder(files, media);
    expect(await recorder.hasPermission()).toBe(true);
    expect(log.openTracks).toBe(0);
    await recorder.start('tmp/pickup_note_5.m4a', SETTINGS);
    // The last entry is the one from start; the permission check logged its own before it.
    expect(log.constraints.at(-1)).toEqual({
      channelCount: 1,
      sampleRate: 16_000,
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    expect(log.recorderOptions).toEqual([{ mimeType: 'audio/mp4;codecs=mp4a.40.2', audioBitsPerSecond: 64_000 }]);
    expect(log.openTracks).toBe(1);
    expect(await recorder.stop()).toBe('tmp/pickup_note_5.m4a');
    expect(log.openTracks).toBe(0);
    expect((await files.read('tmp/pickup_note_5.m4a'))?.type).toBe('audio/mp4;codecs=mp4a.40.2');
  });

  it('says no when the microphone is refused', async () => {
    const recorder = new BrowserAudioRecorder(new MemoryFileStore(), fakeMedia({ refuse: true }).media);
    expect(await recorder.hasPermission()).toBe(false);
  });

  it('names the file by the container the browser really recorded', async () => {
    const files = new MemoryFileStore();
    // With no supported type, start passes no mimeType and the fake answers with WebM, as a
    // browser left to choose might.
    const { media } = fakeMedia({ supported: [], recordedType: 'audio/webm;codecs=opus' });
    const recorder = new BrowserAudioRecorder(files, media);
    // Before recording, the name can only follow the supported types; with none it defaults to
    // .m4a, and the stop below corrects it to .webm.
    expect(recorder.fileExtension()).toBe('.m4a');
    await recorder.start('tmp/pickup_note_5.m4a', SETTINGS);
    expect(await recorder.stop()).toBe('tmp/pickup_note_5.webm');
    expect([...files.files.keys()]).toEqual(['tmp/pickup_note_5.webm']);
  });

  it('a second stop waits for the first and gets no path; nothing recorded stores nothing', async () => {
    const files = new MemoryFileStore();
    const recorder = new BrowserAudioRecorder(files, fakeMedia().media);
    await recorder.start('tmp/a.m4a', SETTINGS);
    const first = recorder.stop();
    // The first call takes the session and marks the ending before it yields, so this one finds no
    // recording of its own: it waits and resolves to undefined. Both must be called without an
    // await between them to show this.
    const second = recorder.stop();
    expect(await Promise.all([first, second])).toEqual(['tmp/a.m4a', undefined]);

    // Without pieces the note is dropped before the write, so no empty file is left behind.
    const silent = new BrowserAudioRecorder(files, fakeMedia({ pieces: [] }).media);
    await silent.start('tmp/b.m4a', SETTINGS);
    expect(await silent.stop()).toBeUndefined();
    expect(await files.exists('tmp/b.m4a')).toBe(false);
  });

  it('cancel and release end the recording without storing it and free the microphone', async () => {
    const files = new MemoryFileStore();
    const { media, log } = fakeMedia();
    const recorder = new BrowserAudioRecorder(files, media);
    await recorder.start('tmp/a.m4a', SETTINGS);
    await recorder.cancel();
    expect(log.openTracks).toBe(0);
    await recorder.start('tmp/b.m4a', SETTINGS);
    // Release is synchronous, so the track count must be back to zero on the very next line, with
    // no await.
    recorder.release();
    expect(log.openTracks).toBe(0);
    // Release already took the session, so there is nothing left for this stop to end or store.
    expect(await recorder.stop()).toBeUndefined();
    expect(files.files.size).toBe(0);
    // A start still waiting for the microphone when the screen goes gives it straight back.
    const starting = recorder.start('tmp/late.m4a', SETTINGS);
    // No session exists yet, so release can only move the generation on. The waiting start
    // compares it with the value it noted, closes its microphone and rejects.
    recorder.release();
    await expect(starting).rejects.toThrow('released');
    expect(log.openTracks).toBe(0);
    // Released is not broken: the next screen records with it again.
    await recorder.start('tmp/c.m4a', SETTINGS);
    // Each start notes the generation afresh, so earlier releases do not count against it.
    expect(await recorder.stop()).toBe('tmp/c.m4a');
  });
});
