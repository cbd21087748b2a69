import { makeAutoObservable } from 'mobx';
import type { RecorderSound } from './recorder_sound';

export const UPLOAD_FAILED_TEXT = '语音上传失败，请重试';

/** Distance in px from the button's edges (and above its top) that still keeps the recording. */
const EDGE = 20;

export interface RecordVoiceDeps {
  recorder: RecorderSound;
  maxSeconds: number;
  minSeconds: number;
  onRecordFinished(url: string, seconds: number): void;
  /** Uploads the file at the path (with the blocking indicator) and answers its public address. */
  upload(path: string): Promise<string>;
  /** Gets the upload of the file at the path ready while it is being recorded. */
  prepareUpload?(path: string): void;
  toast(text: string): void;
  /** Closes the panel. */
  close(): void;
  /** Runs `fn` once the next frame is drawn (the panel closes after the frame that shows the chip). */
  afterFrame?(fn: () => void): void;
  /** Screen width and record-button height in px. */
  screenWidth(): number;
  buttonHeight(): number;
  debug?(line: string): void;
}

/** The hold-to-talk panel's state: press, cancel zone, 60-second end, upload and retry. */
export class RecordVoiceLogic {
  isRecording = false;
  isInCancelZone = false;
  recordTime = 0;
  peakVolume = 0;
  /** A kept recording whose upload failed, waiting for the doctor to send it again. */
  retrySeconds: number | null = null;
  uploading = false;

  private _pressId = 0;
  private _pressActive = false;
  private _closed = false;
  /** What the strip read last, and whether a level came since. */
  private _lastRead = 0;
  private _heard = false;

  constructor(private readonly _deps: RecordVoiceDeps) {
    // The peak changes a hundred times a second and is only read by the strip's timer, never rendered;
    // that read changes no observable either, so it runs as a plain call, not as an action.
    this.dataSource = this.dataSource.bind(this);
    makeAutoObservable<
      RecordVoiceLogic,
      '_deps' | '_pressId' | '_pressActive' | '_closed' | '_onVolume' | '_lastRead' | '_heard'
    >(
      this,
      {
        _deps: false,
        _pressId: false,
        _pressActive: false,
        _closed: false,
        peakVolume: false,
        dataSource: false,
        _onVolume: false,
        _lastRead: false,
        _heard: false,
      },
      { autoBind: true },
    );
    const recorder = _deps.recorder;
    void recorder.init().catch(() => undefined);
    recorder.onTimeChanged = (seconds) => this._onTime(seconds);
    recorder.onVolumeChanged = (db) => this._onVolume(db);
  }

  /** True when the point (px, in the button's coordinates) is outside the keep zone. */
  checkOutScreen(x: number, y: number): boolean {
    const w = this._deps.screenWidth();
    const h = this._deps.buttonHeight();
    return y <= -EDGE || y >= h - EDGE || x <= EDGE || x >= w - EDGE;
  }

  /**
   * What the level strip reads every 100 ms; reading resets the peak. The levels come once per
   * tick, so a tick just before its message heard nothing new: it shows the last reading again.
   */
  dataSource(): { volume: number; time: number } {
    if (this._heard) this._lastRead = this.peakVolume;
    this.peakVolume = 0;
    this._heard = false;
    return { volume: this._lastRead, time: this.recordTime };
  }

  async onLongPressStart(x: number, y: number): Promise<void> {
    if (this.checkOutScreen(x, y) || this.uploading) return;
    if (this.retrySeconds !== null) {
      // A new recording replaces the one that failed to upload.
      this.retrySeconds = null;
      this._deps.recorder.deletePath();
    }
    const id = ++this._pressId;
    this._pressActive = true;
    this._lastRead = 0;
    this._heard = false;
    this.peakVolume = 0;
    this.isRecording = true;
    const recorder = this._deps.recorder;
    await recorder.startRecord();
    if (!this._pressActive || id !== this._pressId || this._closed) {
      // The finger left before the recorder was running: discard the late start.
      await recorder.stopRecorder();
      recorder.discardLastStarted();
      return;
    }
    // The upload's token is asked for while the doctor speaks, so the release only sends the file.
    if (recorder.recorder.state === 'recording' && recorder.recordPath !== '')
      this._deps.prepareUpload?.(recorder.recordPath);
  }

  onLongPressMove(x: number, y: number): void {
    if (!this._pressActive) return;
    this.isInCancelZone = this.checkOutScreen(x, y);
  }

  async onLongPressEnd(x: number, y: number): Promise<void> {
    if (!this._pressActive) return;
    this._endPress();
    const seconds = this._deps.recorder.recordSeconds;
    if (!this.checkOutScreen(x, y)) {
      if (seconds < this._deps.minSeconds) {
        this._deps.debug?.('===========onLongPressCancel3');
        await this._recordCancel();
      } else if (seconds < this._deps.maxSeconds) {
        this._deps.debug?.('===========onLongPressEnd');
        await this._recordEnd();
      }
    } else {
      this._deps.debug?.('===========oonLongPressCancel2');
      await this._recordCancel();
    }
  }

  async onLongPressCancel(): Promise<void> {
    if (!this._pressActive) return;
    this._endPress();
    if (this._deps.recorder.recordSeconds < this._deps.maxSeconds) {
      await this._recordCancel();
      this._deps.debug?.('===========onLongPressCancel');
    }
  }

  /** Sends the kept recording again after a failed upload. */
  async retryUpload(): Promise<void> {
    if (this.retrySeconds === null || this.uploading) return;
    await this._upload();
  }

  /** Throws away a kept recording that failed to upload. */
  discardRetry(): void {
    if (this.retrySeconds === null) return;
    this.retrySeconds = null;
    this._deps.recorder.deletePath();
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    if (this.retrySeconds !== null) this._deps.recorder.deletePath();
    this._deps.recorder.onTimeChanged = undefined;
    this._deps.recorder.onVolumeChanged = undefined;
    this._deps.recorder.dispose();
  }

  private _endPress(): void {
    this._pressActive = false;
    this.isRecording = false;
    this.isInCancelZone = false;
  }

  private _onTime(seconds: number): void {
    this.recordTime = seconds;
    if (seconds >= this._deps.maxSeconds) void this._recordEnd();
  }

  private _onVolume(decibels: number): void {
    this.peakVolume = Math.max(this.peakVolume, (decibels * decibels) / 4800);
    this._heard = true;
  }

  private async _recordEnd(): Promise<void> {
    const recorder = this._deps.recorder;
    await recorder.stopRecorder();
    if (recorder.recordPath === '' || this.uploading || this._closed) return;
    await this._upload();
  }

  private async _upload(): Promise<void> {
    const recorder = this._deps.recorder;
    this.uploading = true;
    let url: string;
    try {
      url = await this._deps.upload(recorder.recordPath);
    } catch {
      // Keep the recording: on a weak network one failed request must not cost the doctor his speech.
      this._uploadSettled(recorder.recordSeconds);
      if (!this._closed) this._deps.toast(UPLOAD_FAILED_TEXT);
      return;
    }
    this._uploadSettled(null);
    // Uploaded is uploaded: hand it over even if the panel was closed meanwhile.
    this._deps.onRecordFinished(url, recorder.recordSeconds);
    recorder.deletePath();
    // The chip shows through the panel's veil in the next frame; closing it is that frame's work
    // no more.
    const close = () => {
      if (!this._closed) this._deps.close();
    };
    if (this._deps.afterFrame) this._deps.afterFrame(close);
    else close();
  }

  private _uploadSettled(retrySeconds: number | null): void {
    this.uploading = false;
    this.retrySeconds = this._closed ? null : retrySeconds;
  }

  private async _recordCancel(): Promise<void> {
    await this._deps.recorder.stopRecorder();
    this._deps.recorder.deletePath();
  }
}
