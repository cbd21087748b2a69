export const BAR_BLUE = '#2267F2';
export const BAR_RED = '#FA5151';

/** One bar of the level strip; `height` is a fraction of the strip, clamped only when drawn. */
export class AudioWaveBar {
  constructor(
    public height = 0,
    public color = BAR_BLUE,
    readonly radius = 50,
  ) {}

  toString(): string {
    return 'height:' + this.height;
  }
}

/** Drawn height in px of a stored level. */
export function barPixelHeight(level: number, stripHeight: number): number {
  return Math.min(1, Math.max(0.2, level)) * stripHeight;
}

/**
 * The strip's bar arithmetic, apart from drawing: newest level at index 0, shifting one bar per
 * tick, never lengthened once it has bars, narrowed to the newest ones when the strip shrinks.
 */
export class AudioWaveModel {
  bars: AudioWaveBar[] | null = null;
  measuredWidth = 0;
  cancelSeen = false;

  constructor(
    private readonly _pitch: number, // bar width + spacing
  ) {}

  countFor(width: number): number {
    return Math.ceil(width / this._pitch);
  }

  start(width: number): void {
    if (this.measuredWidth <= 0) this.measuredWidth = width;
    this.initBars();
  }

  initBars(): void {
    if (this.bars && this.bars.length > 0) return;
    this.bars = Array.from({ length: this.countFor(this.measuredWidth) }, () => new AudioWaveBar());
  }

  /** One tick: re-measure, read the data source, shift and take the new level. */
  refresh(width: number, read: () => { volume: number }): void {
    if (width !== this.measuredWidth) {
      // A strip first measured at width 0 gets its bars at the first tick with a real width.
      this.measuredWidth = width;
      this.initBars();
      const count = this.countFor(width);
      if (this.bars && count < this.bars.length) this.bars = this.bars.slice(0, count);
    }
    const data = read();
    const bars = this.bars;
    if (!bars || bars.length === 0) return;
    for (let i = bars.length - 1; i >= 1; i--) bars[i].height = bars[i - 1].height;
    bars[0].height = data.volume;
  }

  setCancel(cancel: boolean): void {
    if (cancel === this.cancelSeen) return;
    this.cancelSeen = cancel;
    for (const bar of this.bars ?? []) bar.color = cancel ? BAR_RED : BAR_BLUE;
  }
}
