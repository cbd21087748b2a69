/*
 * Draws the hold-to-talk panel and feeds it from pointer input. Pointer events on the bar are made
 * relative to the button and go through a long-press recognizer, which calls the press handlers of
 * `RecordVoiceLogic`. The logic's observable fields then decide what is rendered: the hint, the
 * retry box or the level card. Logic and recognizer are held in state, so re-renders share one
 * recorder and one press.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { asset, Assets } from '../theme/assets';
import { canvasCss } from '../theme/design_canvas';
import { baseName } from '../data/qiniu/object_key';
import type { LocalFile } from '../platform/local_file';
import type { Scheduler } from '../platform/scheduler';
import type { StripPainter } from '../platform/strip_surface';
import { windowSize } from '../platform/screen';
import { AudioWaveCard } from './audio_wave_card';
import { LongPressRecognizer } from './long_press';
import { RecordVoiceLogic } from './record_voice_logic';
import type { RecorderSound } from './recorder_sound';
import styles from './record_voice_view.module.css';

export interface RecordVoiceAnimationViewProps {
  /**
   * Reaching this ends the recording and starts the upload while the finger is still down; the
   * later release then does nothing more.
   */
  maxSeconds: number;
  /**
   * A release below this discards the recording. With 1, a stop at 0 whole seconds is dropped and
   * one at exactly 1 is kept.
   */
  minSeconds: number;
  /**
   * Called only after the upload has succeeded, possibly when the panel is already closed.
   */
  onRecordFinished: (url: string, seconds: number) => void;
  /** Makes this panel's own recorder. */
  createRecorder: () => RecorderSound;
  /** Reads a recording file from the documents store. */
  readFile: (path: string) => Promise<LocalFile>;
  /** Uploads with the blocking indicator and answers the public address. */
  upload: (file: LocalFile) => Promise<string>;
  /** Gets the upload of a file of this name ready before the file is there. */
  prepareUpload?: (name: string) => void;
  toast: (text: string) => void;
  close: () => void;
  /** Runs `fn` once the next frame is drawn. */
  afterFrame?: (fn: () => void) => void;
  /** Paces the level strip. */
  scheduler: Scheduler;
  /** Draws the level strip; on the page's thread unless given. */
  painter?: StripPainter;
  debug?: (line: string) => void;
}

const screenWidth = () => windowSize().width;

/**
 * On a 375 px wide screen this is ceil(101.25) + 20 = 122. The logic's keep zone is then y between
 * -20 and 102 and x between 20 and 355, limits excluded, so the bottom 20 px of the button already
 * count as outside.
 */
function buttonHeight(): number {
  return Math.ceil(screenWidth() * 0.27) + 20;
}

/** Hold to talk: press the bar at the bottom, slide up to cancel, release to keep. */
export const RecordVoiceAnimationView = observer(function RecordVoiceAnimationView(
  props: RecordVoiceAnimationViewProps,
) {
  // The initializer runs once, so the logic keeps the callbacks and limits of the first render;
  // props changed later do not reach it.
  const [logic] = useState(
    () =>
      new RecordVoiceLogic({
        recorder: props.createRecorder(),
        maxSeconds: props.maxSeconds,
        minSeconds: props.minSeconds,
        onRecordFinished: props.onRecordFinished,
        // The file is read anew for each attempt, retries included. A failed read rejects just
        // like a failed upload, so the logic keeps the recording in both cases.
        upload: async (path) => props.upload(await props.readFile(path)),
        prepareUpload: (path) => props.prepareUpload?.(baseName(path)),
        toast: props.toast,
        close: props.close,
        afterFrame: props.afterFrame,
        screenWidth,
        buttonHeight,
        debug: props.debug,
      }),
  );
  const buttonRef = useRef<HTMLDivElement>(null);
  // The promises are dropped, so an end or cancel can arrive while the start is still pending; the
  // logic's press id and active flag settle that race.
  const [recognizer] = useState(
    () =>
      new LongPressRecognizer({
        onStart: (x, y) => void logic.onLongPressStart(x, y),
        onMove: (x, y) => logic.onLongPressMove(x, y),
        onEnd: (x, y) => void logic.onLongPressEnd(x, y),
        onCancel: () => void logic.onLongPressCancel(),
      }),
  );
  useEffect(
    () => () => {
      // Cancel comes first so that a cancel callback it may fire still finds the logic undisposed.
      recognizer.cancel();
      logic.dispose();
    },
    [logic, recognizer],
  );

  // The zone check expects button coordinates: with the button's top at 600, a pointer at 570
  // gives y = -30, which is in the cancel zone. Measuring on each event keeps this right if the
  // layout moves.
  const local = (e: PointerEvent): [number, number] => {
    const box = buttonRef.current!.getBoundingClientRect();
    return [e.clientX - box.left, e.clientY - box.top];
  };
  const height = buttonHeight();

  return (
    <div
      className={styles.panel}
      role="dialog"
      aria-modal="true"
      aria-label="录制语音"
      data-testid="record-voice-panel"
      onClick={(e) => {
        // A tap outside the button closes the panel only when idle, as closing mid-upload would
        // hide its outcome. `uploading` is read at the click, not during render.
        if (!buttonRef.current?.contains(e.target as Node) && !logic.isRecording && !logic.uploading)
          props.close();
      }}
    >
      <div className={styles.space} />
      {logic.retrySeconds !== null && !logic.isRecording && (
        <div
          className={styles.retry}
          onClick={(e) => e.stopPropagation()}
          role="group"
          aria-label="语音上传失败"
        >
          <p className={styles.retryTitle}>语音上传失败</p>
          <p className={styles.retryDetail}>录音 {logic.retrySeconds}s 已保留，可重新上传</p>
          <div className={styles.retryActions}>
            <button type="button" className={styles.retryDiscard} onClick={logic.discardRetry}>
              删除
            </button>
            <button type="button" className={styles.retrySend} onClick={() => void logic.retryUpload()}>
              重新上传
            </button>
          </div>
        </div>
      )}
      <p className={styles.hint} style={{ fontSize: canvasCss.w(28), marginBottom: canvasCss.w(24) }}>
        {logic.isInCancelZone ? '' : '按住说话'}
      </p>
      <div
        ref={buttonRef}
        className={styles.button}
        style={{ height }}
        role="button"
        aria-label="按住说话"
        data-testid="record-button"
        onPointerDown={(e) => {
          // Capture keeps move and up events coming to the button once the finger slides above it;
          // without them the cancel zone could not be followed.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          recognizer.down(...local(e));
        }}
        onPointerMove={(e) => recognizer.move(...local(e))}
        onPointerUp={(e) => recognizer.up(...local(e))}
        onPointerCancel={() => recognizer.cancel()}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div className={styles.arc} style={{ height: Math.ceil(screenWidth() * 0.27) }}>
          <img className={styles.arcImage} src={asset(Assets.recordBottom)} alt="" draggable={false} />
          <img
            className={styles.mic}
            src={asset(Assets.recordIcon)}
            alt=""
            draggable={false}
            style={{ width: canvasCss.w(64), height: canvasCss.w(64) }}
          />
        </div>
        <div className={styles.fill} />
      </div>
      {logic.isRecording && (
        <div className={styles.cardLayer}>
          <AudioWaveCard
            isCancel={logic.isInCancelZone}
            dataSource={logic.dataSource}
            scheduler={props.scheduler}
            painter={props.painter}
          />
        </div>
      )}
    </div>
  );
});
