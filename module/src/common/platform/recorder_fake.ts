import { MP4_AAC_TYPE, type MediaRecorderLike } from './recorder_browser';
import {
  MicrophoneRefusedError,
  type DocumentsStore,
  type MicrophonePermission,
  type PlatformRecorder,
  type RecorderProgress,
  type RecorderState,
} from './recorder';

/** Test double: records nothing, lets the test drive progress events and failures. */
export class FakeRecorder implements PlatformRecorder {
  state: RecorderState = 'stopped';
  opened = false;
  closed = false;
  startedPaths: string[] = [];
  /** Every start asks for the microphone once, as the browser's does. */
  captureRequests = 0;
  /** When set, every start's capture request is refused. */
  refuseMicrophone = false;
  failStart: Error | undefined;
  /** When set, stop() ends the recording but writes no file and throws this. */
  failStop: Error | undefined;
  /** When set, start() waits for this promise (a slow start). */
  startGate: Promise<void> | undefined;
  /** When set, stop() keeps recording until this promise settles (a slow stop). */
  stopGate: Promise<void> | undefined;
  private _stopping = false;
  private readonly _listeners = new Set<(p: RecorderProgress) => void>();

  constructor(private readonly _documents?: DocumentsStore) {}

  async open(): Promise<void> {
    this.opened = true;
  }

  setProgressPeriod(): void {}

  async start(path: string): Promise<void> {
    if (this.state !== 'stopped') throw new Error('busy');
    if (this.startGate) await this.startGate;
    this.captureRequests++;
    if (this.refuseMicrophone) throw new MicrophoneRefusedError();
    if (this.failStart) throw this.failStart;
    this.state = 'recording';
    this.startedPaths.push(path);
  }

  async stop(): Promise<void> {
    // Like the browser recorder: a second stop while one is finishing returns at once.
    if (this.state === 'stopped' || this._stopping) return;
    this._stopping = true;
    try {
      if (this.stopGate) await this.stopGate;
      this.state = 'stopped';
      if (this.failStop) throw this.failStop;
      const path = this.startedPaths[this.startedPaths.length - 1];
      await this._documents?.write(path, new Blob([new Uint8Array([0xff, 0xf1])]));
    } finally {
      this._stopping = false;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.state = 'stopped';
  }

  onProgress(listener: (p: RecorderProgress) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(progress: RecorderProgress): void {
    for (const l of this._listeners) l(progress);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

export class FakeMicrophone implements MicrophonePermission {
  settingsOpened = 0;

  openAppSettings(): void {
    this.settingsOpened++;
  }
}

/** Test double of a browser recorder that says it writes AAC in MP4; it makes no file by itself. */
export class FakeMediaRecorder implements MediaRecorderLike {
  static isTypeSupported(type: string): boolean {
    return type === MP4_AAC_TYPE;
  }
  state: MediaRecorderLike['state'] = 'inactive';
  ondataavailable: MediaRecorderLike['ondataavailable'] = null;
  onstop: MediaRecorderLike['onstop'] = null;
  onerror: MediaRecorderLike['onerror'] = null;

  start(): void {
    this.state = 'recording';
  }

  stop(): void {
    this.state = 'inactive';
  }
}
