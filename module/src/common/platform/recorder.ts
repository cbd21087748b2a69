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
  /**
   * Asks for the microphone and starts recording into the file at `path` (AAC-LC, ADTS, 44.1 kHz
   * mono; 44.1 kbit/s where the module encodes, the browser recorder's own rate where it records);
   * rejects with MicrophoneRefusedError when the microphone is refused.
   */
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
  /** Keeps the Blob itself (a Blob never changes): reading it back copies nothing. */
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob>;
  /** Fails when the file does not exist. */
  delete(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
}

/**
 * The microphone's permission as the recorder needs it. Asking is the recorder's own start: its
 * capture request is the only one of an attempt to record, so a host that prompts on each request
 * shows its dialog once.
 */
export interface MicrophonePermission {
  /** The app's page in the system settings (the host's). */
  openAppSettings(): void;
}

/** A start refused the microphone (by the doctor, the host or a policy). */
export class MicrophoneRefusedError extends Error {
  constructor(cause?: unknown) {
    super('microphone refused', { cause });
    this.name = 'MicrophoneRefusedError';
  }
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
