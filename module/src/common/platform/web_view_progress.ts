import type { Clock } from './clock';

const START = 10;
const CEILING = 90;
const STEP_MS = 200;

/**
 * Frames give no byte progress, so a load creeps towards 90 % while it runs and jumps to 100 % when
 * the page has finished. Reports integer percentages, each value once.
 */
export class WebViewProgress {
  private _value = 100;
  private _timer: unknown = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _report: (percent: number) => void,
  ) {}

  get value(): number {
    return this._value;
  }

  start(): void {
    this._stopTimer();
    this._set(START);
    this._timer = this._clock.setInterval(() => this._creep(), STEP_MS);
  }

  finish(): void {
    this._stopTimer();
    this._set(100);
  }

  dispose(): void {
    this._stopTimer();
  }

  private _creep(): void {
    if (this._value >= CEILING) {
      this._stopTimer();
      return;
    }
    // Big steps early, small ones near the ceiling: feels like a real load.
    this._set(Math.min(CEILING, this._value + Math.max(1, Math.round((CEILING - this._value) / 6))));
  }

  private _set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this._report(value);
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
  }
}
