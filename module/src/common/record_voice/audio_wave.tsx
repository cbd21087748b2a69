import { useEffect, useReducer, useRef } from 'react';
import { AudioWaveModel, barPixelHeight } from './audio_wave_model';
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
}

/** A strip of level bars: the newest level enters at the left and moves right every tick. */
export function AudioWave({
  isCancel,
  dataSource,
  onTick,
  height = 15,
  barWidth = 3,
  barSpacing = 3,
  refreshInterval = 100,
}: AudioWaveProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const modelRef = useRef<AudioWaveModel | null>(null);
  modelRef.current ??= new AudioWaveModel(barWidth + barSpacing);
  const width = useRef(0);
  const callbacks = useRef({ dataSource, onTick });
  callbacks.current = { dataSource, onTick };
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  modelRef.current.setCancel(isCancel);

  useEffect(() => {
    const box = boxRef.current;
    const model = modelRef.current!;
    const measure = () => (box ? box.getBoundingClientRect().width : 0);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => (width.current = measure()));
    if (box) observer?.observe(box);
    let timer: ReturnType<typeof setInterval> | undefined;
    // Start after the first frame, when the strip has its laid-out width.
    const frame = requestAnimationFrame(() => {
      width.current = measure();
      model.start(width.current);
      redraw();
      let n = 0;
      timer = setInterval(() => {
        n += 1;
        callbacks.current.onTick?.(n * refreshInterval);
        model.refresh(width.current, () => callbacks.current.dataSource());
        redraw();
      }, refreshInterval);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearInterval(timer);
      observer?.disconnect();
    };
  }, [refreshInterval]);

  return (
    <div ref={boxRef} className={styles.strip} style={{ height, gap: barSpacing }} data-testid="audio-wave">
      {(modelRef.current.bars ?? []).map((bar, i) => (
        <span
          key={i}
          className={styles.bar}
          style={{
            width: barWidth,
            height: barPixelHeight(bar.height, height),
            background: bar.color,
            borderRadius: bar.radius,
          }}
        />
      ))}
    </div>
  );
}
