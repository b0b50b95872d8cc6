import type { AudioRecorder, RecordingSettings } from '../audio-recorder.ts';
import type { FileStore } from '../file-store.ts';

/**
 * A scripted microphone: answers the permission ask with `permission`, and on `stop` writes a
 * small note at the started path into the given file store (when there is one).
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  extension = '.m4a';
  /** Thrown by the next `start`. */
  startFailure: Error | undefined;
  /** What `stop` answers instead of the started path (undefined: no path back). */
  stopAnswer: 'path' | undefined = 'path';

  permissionAsks = 0;
  starts: Array<{ path: string; settings: RecordingSettings }> = [];
  stops = 0;
  cancels = 0;
  releases = 0;
  recordingPath: string | undefined;

  constructor(private readonly files?: FileStore) {}

  get isRecording(): boolean {
    return this.recordingPath !== undefined;
  }

  async hasPermission(): Promise<boolean> {
    this.permissionAsks += 1;
    return this.permission;
  }

  fileExtension(): string {
    return this.extension;
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    this.starts.push({ path, settings });
    const failure = this.startFailure;
    this.startFailure = undefined;
    if (failure) throw failure;
    this.recordingPath = path;
  }

  async stop(): Promise<string | undefined> {
    this.stops += 1;
    const path = this.recordingPath;
    this.recordingPath = undefined;
    if (!path) return undefined;
    await this.files?.write(path, new Blob(['note'], { type: 'audio/mp4' }));
    return this.stopAnswer === 'path' ? path : undefined;
  }

  async cancel(): Promise<void> {
    this.cancels += 1;
    this.recordingPath = undefined;
  }

  release(): void {
    this.releases += 1;
    this.recordingPath = undefined;
  }
}
