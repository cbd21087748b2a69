import { useEffect, useRef } from 'react';
import type { Scheduler } from '../platform/scheduler';
import { drawBars } from './audio_wave_draw';
import { AudioWaveModel } from './audio_wave_model';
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
}

/**
 * A strip of level bars: the newest level enters at the left and moves right every tick. The
 * ticks draw on a canvas outside React, so ten a second cost neither a render nor a layout.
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
}: AudioWaveProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const modelRef = useRef<AudioWaveModel | null>(null);
  modelRef.current ??= new AudioWaveModel(barWidth + barSpacing);
  const width = useRef(0);
  const callbacks = useRef({ dataSource, onTick });
  callbacks.current = { dataSource, onTick };
  const draw = useRef(() => undefined as void);
  draw.current = () => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    const bars = modelRef.current?.bars;
    if (!canvas || !ctx || !bars) return;
    const scale = window.devicePixelRatio || 1;
    const w = Math.round(width.current * scale);
    const h = Math.round(height * scale);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    drawBars(ctx, bars, { width: width.current, height, barWidth, barSpacing, scale });
  };

  modelRef.current.setCancel(isCancel);
  useEffect(() => draw.current(), [isCancel]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const model = modelRef.current!;
    const measure = () => (canvas ? canvas.getBoundingClientRect().width : 0);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            width.current = measure();
            draw.current();
          });
    if (canvas) observer?.observe(canvas);
    let timer: unknown;
    // Start after the first frame, when the strip has its laid-out width.
    const frame = scheduler.requestFrame(() => {
      width.current = measure();
      model.start(width.current);
      draw.current();
      let n = 0;
      timer = scheduler.setInterval(() => {
        n += 1;
        callbacks.current.onTick?.(n * refreshInterval);
        model.refresh(width.current, () => callbacks.current.dataSource());
        draw.current();
      }, refreshInterval);
    });
    return () => {
      scheduler.cancelFrame(frame);
      scheduler.clearInterval(timer);
      observer?.disconnect();
    };
  }, [refreshInterval, scheduler]);

  return (
    <div className={styles.strip} style={{ height }} data-testid="audio-wave">
      <canvas ref={canvasRef} className={styles.canvas} aria-hidden="true" />
    </div>
  );
}
