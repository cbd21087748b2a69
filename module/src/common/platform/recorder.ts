import type { OwnedToken } from '../di/registry';
/** Microphone capture as the voice recorder needs it: one file per recording, a level every period. */
export type RecorderState = 'stopped' | 'recording' | 'paused';

export interface RecorderProgress {
  /** Milliseconds since the recording started. */
  elapsedMs: number;
  /** Current level in decibels (silence near 0, loud speech 70–90); null when not measured. */
  decibels: number | null;
}

export interface PlatformRecorder {
  readonly state: RecorderState;
  /** Prepares the recorder; a start that arrives meanwhile waits for it. */
  open(): Promise<void>;
  setProgressPeriod(ms: number): void;
  /** Starts recording into the file at `path` (AAC-LC, ADTS, 44.1 kHz mono, 44.1 kbit/s). */
  start(path: string): Promise<void>;
  /** Stops and writes the file; resolves once the file is complete. */
  stop(): Promise<void>;
  close(): Promise<void>;
  onProgress(listener: (progress: RecorderProgress) => void): () => void;
}

/** The module's documents directory: a small file store for recordings. */
export interface DocumentsStore {
  /** Path of the documents directory, e.g. "/documents". */
  path(): Promise<string>;
  exists(dir: string): Promise<boolean>;
  createDir(dir: string): Promise<void>;
  write(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Blob>;
  /** Fails when the file does not exist. */
  delete(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
}

export type MicPermissionStatus = 'granted' | 'denied' | 'prompt';

export interface MicrophonePermission {
  /** Asks the user (shows the system prompt when still allowed) and answers the outcome. */
  request(): Promise<MicPermissionStatus>;
  status(): Promise<MicPermissionStatus>;
  openAppSettings(): void;
}

export const RecorderTokens: {
  readonly recorderFactory: OwnedToken<RecorderFactory>;
  readonly documents: OwnedToken<DocumentsStore>;
  readonly microphone: OwnedToken<MicrophonePermission>;
} = {
  recorderFactory: 'platform.recorderFactory',
  documents: 'platform.documents',
  microphone: 'platform.microphone',
};

export type RecorderFactory = () => PlatformRecorder;
