import type { AudioRecorder, RecordingSettings } from './audio-recorder.ts';
import type { FileStore } from './file-store.ts';

/**
 * Containers and codecs in the order we want them: AAC in MP4 is what every phone plays; the
 * others are what browsers without an AAC encoder offer.
 */
export const NOTE_MIME_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4;codecs=opus',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
] as const;

/** The first type the browser can record, or undefined to leave the choice to the browser. */
export function chooseNoteMimeType(isTypeSupported: (mimeType: string) => boolean): string | undefined {
  return NOTE_MIME_TYPES.find((type) => isTypeSupported(type));
}

/** The file extension of a recorded type, named by its container; undefined when unknown. */
export function extensionForMimeType(mimeType: string): string | undefined {
  const container = mimeType.split(';')[0]!.trim().toLowerCase();
  if (container === 'audio/mp4' || container === 'video/mp4') return '.m4a';
  if (container === 'audio/webm' || container === 'video/webm') return '.webm';
  if (container === 'audio/ogg') return '.ogg';
  return undefined;
}

/** The path with its extension replaced (or added when it has none). */
export function withExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return (dot > slash ? path.slice(0, dot) : path) + extension;
}

/** One recording in progress. */
export interface Recording {
  /** The type actually recorded; may be empty until the first data arrives. */
  readonly mimeType: string;
  start(): Promise<void>;
  /** Ends the recording; the recorded pieces once the last has arrived. */
  stop(): Promise<Blob[]>;
  /** Ends it without waiting for anything. */
  abort(): void;
}

export interface Microphone {
  record(options: MediaRecorderOptions): Recording;
  /** Ends the microphone's tracks, so the browser's recording indicator goes out. */
  close(): void;
}

/** The browser's media facilities, apart so the recording rules can be tested without them. */
export interface MediaEnvironment {
  isTypeSupported(mimeType: string): boolean;
  openMicrophone(constraints: MediaTrackConstraints | true): Promise<Microphone>;
}

export const browserMedia: MediaEnvironment = {
  isTypeSupported: (mimeType) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType),
  async openMicrophone(constraints) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser cannot record audio.');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: constraints, video: false });
    return {
      record: (options) => mediaRecording(stream, options),
      close: () => stream.getTracks().forEach((track) => track.stop()),
    };
  },
};

function mediaRecording(stream: MediaStream, options: MediaRecorderOptions): Recording {
  const recorder = new MediaRecorder(stream, options);
  const pieces: Blob[] = [];
  recorder.addEventListener('dataavailable', (event) => {
    if (event.data.size > 0) pieces.push(event.data);
  });
  const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  const end = () => {
    if (recorder.state !== 'inactive') recorder.stop();
  };
  return {
    get mimeType() {
      return recorder.mimeType;
    },
    start: () =>
      new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', (event) => reject(recorderError(event)), { once: true });
        // One piece at the end: a single MP4 file rather than fragments.
        recorder.start();
      }),
    async stop() {
      end();
      await stopped;
      return pieces;
    },
    abort: end,
  };
}

function recorderError(event: Event): unknown {
  return (event as Event & { error?: unknown }).error ?? new Error('The recording could not start.');
}

interface Session {
  path: string;
  microphone: Microphone;
  recording: Recording;
}

/** Records with MediaRecorder and stores the note in the FileStore when it stops. */
export class BrowserAudioRecorder implements AudioRecorder {
  private session: Session | undefined;
  /** A stop or cancel on its way: a second one waits for it. */
  private ending: Promise<unknown> | undefined;
  /** Moves on at each release, so a start that resumes after it gives its microphone back. */
  private generation = 0;

  constructor(
    private readonly files: FileStore,
    private readonly media: MediaEnvironment = browserMedia,
  ) {}

  async hasPermission(): Promise<boolean> {
    try {
      (await this.media.openMicrophone(true)).close();
      return true;
    } catch {
      // Refused, no microphone, or no recording here at all: in every case no note.
      return false;
    }
  }

  fileExtension(): string {
    return extensionForMimeType(chooseNoteMimeType((type) => this.media.isTypeSupported(type)) ?? '') ?? '.m4a';
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    if (this.session) await this.cancel();
    const generation = this.generation;
    const microphone = await this.media.openMicrophone({
      channelCount: settings.channels,
      sampleRate: settings.sampleRate,
      echoCancellation: settings.echoCancellation,
      noiseSuppression: settings.noiseSuppression,
      autoGainControl: settings.autoGainControl,
    });
    if (generation !== this.generation) {
      microphone.close();
      throw new Error('The recorder was released.');
    }
    try {
      const mimeType = chooseNoteMimeType((type) => this.media.isTypeSupported(type));
      const recording = microphone.record({
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: settings.bitRate,
      });
      this.session = { path, microphone, recording };
      await recording.start();
    } catch (error) {
      this.session = undefined;
      microphone.close();
      throw error;
    }
  }

  async stop(): Promise<string | undefined> {
    if (this.ending) {
      await this.ending.catch(() => {});
      return undefined;
    }
    const session = this.takeSession();
    return session ? this.end(this.keep(session)) : undefined;
  }

  async cancel(): Promise<void> {
    if (this.ending) await this.ending.catch(() => {});
    const session = this.takeSession();
    if (!session) return;
    await this.end(session.recording.stop().finally(() => session.microphone.close()));
  }

  release(): void {
    this.generation += 1;
    const session = this.takeSession();
    if (!session) return;
    session.recording.abort();
    session.microphone.close();
  }

  private takeSession(): Session | undefined {
    const session = this.session;
    this.session = undefined;
    return session;
  }

  private async end<T>(work: Promise<T>): Promise<T> {
    this.ending = work;
    try {
      return await work;
    } finally {
      if (this.ending === work) this.ending = undefined;
    }
  }

  /** Stores what was recorded under the extension of its real container. */
  private async keep({ path, microphone, recording }: Session): Promise<string | undefined> {
    let pieces: Blob[];
    try {
      pieces = await recording.stop();
    } finally {
      microphone.close();
    }
    if (pieces.length === 0) return undefined;
    const type = recording.mimeType || pieces[0]!.type;
    const stored = withExtension(path, extensionForMimeType(type) ?? extensionOf(path));
    await this.files.write(stored, new Blob(pieces, { type }));
    return stored;
  }
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot) : '';
}
