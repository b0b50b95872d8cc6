/** What a recording is asked to be; the device may come as close as it can. */
export interface RecordingSettings {
  bitRate: number;
  sampleRate: number;
  channels: number;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

/**
 * The microphone, recording into a file of the FileStore. Releasing ends any recording and
 * frees the microphone; the same recorder can record again afterwards.
 */
export interface AudioRecorder {
  /** Whether the microphone may be used; the browser may ask the rider first. */
  hasPermission(): Promise<boolean>;
  /** How a file this recorder writes ends: ".m4a" for MP4 audio, ".webm" for WebM. */
  fileExtension(): string;
  /** Resolves once the recording runs. */
  start(path: string, settings: RecordingSettings): Promise<void>;
  /**
   * Ends the recording and stores it; the path it was stored at (another extension when the
   * browser chose another container), or undefined when nothing was being recorded.
   */
  stop(): Promise<string | undefined>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
  release(): void;
}
