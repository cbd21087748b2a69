import type { Clock } from '../../common/platform/clock';

/** Every change reaches the store within this long. */
export const DRAFT_WRITE_DELAY_MS = 300;

/**
 * Writes at most once per delay while changes keep coming: the first change starts the timer and
 * later ones ride along, so steady typing still writes every 300 ms instead of only after a pause.
 */
export class DraftAutosave {
  private _timer: unknown;

  constructor(
    private readonly _clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly _write: () => void,
  ) {}

  changed(): void {
    if (this._timer !== undefined) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      this._write();
    }, DRAFT_WRITE_DELAY_MS);
  }

  /** Writes now (the page is being hidden or closed). */
  flush(): void {
    this.dispose();
    this._write();
  }

  dispose(): void {
    if (this._timer === undefined) return;
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
