import type { Scheduler, TaskHandle } from '../platform/scheduler';
import type { StripSurface } from '../platform/strip_surface';
import type { AudioWaveModel } from './audio_wave_model';

export interface AudioWaveTickerDeps {
  scheduler: Scheduler;
  model: AudioWaveModel;
  surface: StripSurface;
  /** The strip's laid-out width in px, read once it has been laid out. */
  measure(): number;
  /** The newest level, read once per tick. */
  read(): { volume: number };
  /** Called once per tick with the strip's elapsed time in ms, before `read`. */
  onTick?(elapsedMs: number): void;
  height: number;
  barWidth: number;
  barSpacing: number;
  /** Device pixels per CSS pixel, read at each draw. */
  scale(): number;
  refreshInterval: number;
}

/**
 * Paces the level strip: its bars once the first frame has laid it out, then a shift and one
 * draw per tick, a redraw when it turns red or is resized, nothing after `dispose`.
 */
export class AudioWaveTicker {
  private _width = 0;
  private _frame: TaskHandle;
  private _timer: TaskHandle;
  private _started = false;
  private _disposed = false;

  constructor(private readonly _deps: AudioWaveTickerDeps) {}

  /** Starts after the first frame, when the strip has its laid-out width. */
  start(): void {
    const d = this._deps;
    this._frame = d.scheduler.requestFrame(() => {
      this._width = d.measure();
      d.model.start(this._width);
      this._started = true;
      this._draw();
      let n = 0;
      this._timer = d.scheduler.setInterval(() => {
        n += 1;
        d.onTick?.(n * d.refreshInterval);
        d.model.refresh(this._width, d.read);
        this._draw();
      }, d.refreshInterval);
    });
  }

  setCancel(cancel: boolean): void {
    if (cancel === this._deps.model.cancelSeen) return;
    this._deps.model.setCancel(cancel);
    this._draw();
  }

  resized(width: number): void {
    if (width === this._width) return;
    this._width = width;
    this._draw();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._deps.scheduler.cancelFrame(this._frame);
    this._deps.scheduler.clearInterval(this._timer);
    this._deps.surface.dispose();
  }

  private _draw(): void {
    const d = this._deps;
    const bars = d.model.bars;
    if (this._disposed || !this._started || !bars) return;
    d.surface.draw(bars, {
      width: this._width,
      height: d.height,
      barWidth: d.barWidth,
      barSpacing: d.barSpacing,
      scale: d.scale(),
    });
  }
}
