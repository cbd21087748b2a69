import { useEffect, useRef } from 'react';
import type { Scheduler } from '../platform/scheduler';
import { mainThreadStripPainter, type StripPainter } from '../platform/strip_surface';
import { AudioWaveModel } from './audio_wave_model';
import { AudioWaveTicker } from './audio_wave_ticker';
import styles from './audio_wave.module.css';

export interface AudioWaveProps {
  isCancel: boolean;
  /** Called once per tick; its "volume" is the newest level. */
  dataSource: () => { volume: number };
  /** Called once per tick with the strip's elapsed time in ms, before `dataSource`. */
  onTick?: (elapsedMs: number) => void;
  height?: number;
  barWidth?: number;
  barSpacing?: number;
  refreshInterval?: number;
  /** Paces the ticks. */
  scheduler: Scheduler;
  /** Where the bars are drawn; on this thread unless told. */
  painter?: StripPainter;
}

/**
 * A strip of level bars: the newest level enters at the left and moves right every tick. The
 * ticks draw on a canvas outside React (on a worker where the painter hands it one), so ten a
 * second cost neither a render nor a layout.
 */
export function AudioWave({
  isCancel,
  dataSource,
  onTick,
  height = 15,
  barWidth = 3,
  barSpacing = 3,
  refreshInterval = 100,
  scheduler,
  painter = mainThreadStripPainter,
}: AudioWaveProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const tickerRef = useRef<AudioWaveTicker | null>(null);
  const callbacks = useRef({ dataSource, onTick });
  callbacks.current = { dataSource, onTick };
  const cancel = useRef(isCancel);
  cancel.current = isCancel;

  useEffect(() => tickerRef.current?.setCancel(isCancel), [isCancel]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => canvas.getBoundingClientRect().width;
    const ticker = new AudioWaveTicker({
      scheduler,
      model: new AudioWaveModel(barWidth + barSpacing),
      surface: painter.attach(canvas),
      measure,
      read: () => callbacks.current.dataSource(),
      onTick: (ms) => callbacks.current.onTick?.(ms),
      height,
      barWidth,
      barSpacing,
      scale: () => window.devicePixelRatio || 1,
      refreshInterval,
    });
    tickerRef.current = ticker;
    ticker.setCancel(cancel.current);
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => ticker.resized(measure()));
    observer?.observe(canvas);
    ticker.start();
    return () => {
      observer?.disconnect();
      ticker.dispose();
      tickerRef.current = null;
    };
  }, [refreshInterval, scheduler, painter, height, barWidth, barSpacing]);

  return (
    <div className={styles.strip} style={{ height }} data-testid="audio-wave">
      <canvas ref={canvasRef} className={styles.canvas} aria-hidden="true" />
    </div>
  );
}
