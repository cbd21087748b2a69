import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/key_value_store';
import { permissionSettingsText } from '../platform/permissions_explain';
import {
  MicrophoneRefusedError,
  type DocumentsStore,
  type MicrophonePermission,
  type PlatformRecorder,
} from '../platform/recorder';

export const RECORDINGS_DIR = '/wexa';
export const MIC_DETERMINED_KEY = 'MicrophonePermissionDetermined';
/** The same offer of the settings page as the camera's and the library's. */
export const MIC_ALERT_TEXT = permissionSettingsText('microphone');

export interface RecorderSoundDeps {
  recorder: PlatformRecorder;
  documents: DocumentsStore;
  microphone: MicrophonePermission;
  kv: KeyValueStore;
  clock: Clock;
  /** Shows the "取消"/"确定" alert; resolves true for "确定". */
  alert(message: string): Promise<boolean>;
  debug?(line: string): void;
  onError?(error: unknown): void;
}

/** The one voice recorder: a file per recording, levels every 10 ms, whole seconds once a second. */
export class RecorderSound {
  progressSubscription: (() => void) | undefined;
  recordSeconds = 0;
  recordPath = '';
  secondsTimer: unknown;
  onTimeChanged: ((seconds: number) => void) | undefined;
  onVolumeChanged: ((decibels: number) => void) | undefined;
  /** The file the last start handed to the recorder, even after `deletePath` cleared `recordPath`. */
  lastStartedPath = '';

  constructor(private readonly _deps: RecorderSoundDeps) {}

  get recorder(): PlatformRecorder {
    return this._deps.recorder;
  }

  /** Gets the recorder ready; asks for nothing (the press does). */
  async init(): Promise<void> {
    await this._deps.recorder.open();
    this._deps.recorder.setProgressPeriod(10);
    // The browser has no audio-session settings to apply; the host app owns the session.
  }

  async startRecord(): Promise<boolean> {
    if (this._deps.recorder.state !== 'stopped') return false;
    try {
      const dir = (await this._deps.documents.path()) + RECORDINGS_DIR;
      if (!(await this._deps.documents.exists(dir))) await this._deps.documents.createDir(dir);
      await this._removeLeftovers(dir);
      this.recordPath = `${dir}/${Math.floor(this._deps.clock.now())}.aac`;
      this._deps.debug?.('开始录制传入路径   ' + this.recordPath);
      this.lastStartedPath = this.recordPath;
      await this._deps.recorder.start(this.recordPath);
      this.progressSubscription = this._deps.recorder.onProgress((p) => {
        this.onVolumeChanged?.(p.decibels ?? 0);
      });
      this.recordSeconds = 0;
      this._startTimer();
    } catch (error) {
      this._deps.debug?.('err:' + String(error));
      void this.stopRecorder();
      this._cancelRecorderSubscriptions();
      if (error instanceof MicrophoneRefusedError) {
        // Nothing was recorded: no file to upload or delete.
        this.recordPath = '';
        this.lastStartedPath = '';
        void inquireMicrophonePermission(this._deps);
        return false;
      }
    }
    return true;
  }

  async stopRecorder(): Promise<void> {
    if (this._deps.recorder.state === 'stopped') return;
    // The count ends when the stop is asked for: a slow stop must not add seconds (or pass the limit),
    // and a failed one must not leave it running to end the recording again every second.
    this._stopTimer();
    try {
      await this._deps.recorder.stop();
    } catch {
      // A failed stop (the encoder did not load, say) leaves nothing the owner can act on.
    } finally {
      this._cancelRecorderSubscriptions();
    }
  }

  deletePath(): void {
    const path = this.recordPath;
    if (path !== '') {
      this._deps.documents.delete(path).catch((error: unknown) => this._deps.onError?.(error));
    }
    this.recordPath = '';
    this.recordSeconds = 0;
    this.onTimeChanged?.(0);
  }

  /** Deletes the file of the last start (a start that finished after its press had ended). */
  discardLastStarted(): void {
    if (this.lastStartedPath === '') return;
    if (this.recordPath === this.lastStartedPath) this.recordPath = '';
    this._deps.documents.delete(this.lastStartedPath).catch(() => undefined);
    this.lastStartedPath = '';
  }

  dispose(): void {
    this._cancelRecorderSubscriptions();
    void this._releaseRecorder();
    this._stopTimer();
  }

  private _startTimer(): void {
    this._stopTimer();
    this.secondsTimer = this._deps.clock.setInterval(() => {
      this.recordSeconds += 1;
      this.onTimeChanged?.(this.recordSeconds);
    }, 1000);
  }

  private _stopTimer(): void {
    if (this.secondsTimer !== undefined) this._deps.clock.clearInterval(this.secondsTimer);
  }

  private _cancelRecorderSubscriptions(): void {
    this.progressSubscription?.();
    this.progressSubscription = undefined;
  }

  private async _releaseRecorder(): Promise<void> {
    try {
      await this._deps.recorder.close();
    } catch {
      // Closing is best effort.
    }
  }

  /** Files left by a panel closed mid-recording go before a new one starts, so the folder stays small. */
  private async _removeLeftovers(dir: string): Promise<void> {
    const names = await this._deps.documents.list(dir).catch(() => [] as string[]);
    for (const name of names) {
      await this._deps.documents.delete(`${dir}/${name}`).catch(() => undefined);
    }
  }
}

/**
 * After a refused start: the first refusal answered the system's own prompt, so it is only
 * remembered; a later one offers the app's settings page, the only place left to allow it.
 */
export async function inquireMicrophonePermission(
  deps: Pick<RecorderSoundDeps, 'kv' | 'microphone' | 'alert'>,
): Promise<void> {
  if (deps.kv.getBool(MIC_DETERMINED_KEY) !== true) {
    await deps.kv.setBool(MIC_DETERMINED_KEY, true);
    return;
  }
  if (await deps.alert(MIC_ALERT_TEXT)) deps.microphone.openAppSettings();
}
