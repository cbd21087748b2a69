/** The usual long-press rule: the finger held still this long (ms) within this distance (px). */
export const LONG_PRESS_DELAY = 500;
export const LONG_PRESS_SLOP = 10;

export interface LongPressHandlers {
  onStart(x: number, y: number): void;
  onMove(x: number, y: number): void;
  onEnd(x: number, y: number): void;
  onCancel(): void;
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/**
 * Recognises one long press from pointer events; positions are relative to the target's box.
 * A tap or a quick swipe starts nothing.
 */
export class LongPressRecognizer {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _down: { x: number; y: number } | undefined;
  private _active = false;

  constructor(
    private readonly _handlers: LongPressHandlers,
    private readonly _timers: Timers = globalThis,
  ) {}

  get active(): boolean {
    return this._active;
  }

  down(x: number, y: number): void {
    this._reset();
    this._down = { x, y };
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      if (!this._down) return;
      this._active = true;
      this._handlers.onStart(this._down.x, this._down.y);
    }, LONG_PRESS_DELAY);
  }

  move(x: number, y: number): void {
    if (this._active) {
      this._handlers.onMove(x, y);
      return;
    }
    if (this._down && Math.hypot(x - this._down.x, y - this._down.y) > LONG_PRESS_SLOP) this._reset();
  }

  up(x: number, y: number): void {
    const wasActive = this._active;
    this._reset();
    if (wasActive) this._handlers.onEnd(x, y);
  }

  /** The system withdrew the pointer (a call came in, the page was hidden, …). */
  cancel(): void {
    const wasActive = this._active;
    this._reset();
    if (wasActive) this._handlers.onCancel();
  }

  private _reset(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._down = undefined;
    this._active = false;
  }
}
