import type { Scheduler } from './scheduler';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/**
 * A scheduler whose time moves only when the test says so, whose frames run on `frame()` and whose
 * idle callbacks run on `idle()`.
 */
export class FakeScheduler implements Scheduler {
  /** The fake time, in milliseconds. */
  time = 0;
  private _nextId = 1;
  private _timers: Timer[] = [];
  private _frames = new Map<number, () => void>();
  private _idle = new Map<number, () => void>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._timers = this._timers.filter((t) => t.id !== handle);
  }

  setInterval(fn: () => void, ms: number): unknown {
    const id = this._nextId++;
    const every = Math.max(1, ms);
    const tick = () => {
      this._timers.push({ id, at: this.time + every, fn: tick });
      fn();
    };
    this._timers.push({ id, at: this.time + every, fn: tick });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  requestFrame(fn: () => void): unknown {
    const id = this._nextId++;
    this._frames.set(id, fn);
    return id;
  }

  cancelFrame(handle: unknown): void {
    this._frames.delete(handle as number);
  }

  requestIdle(fn: () => void): unknown {
    const id = this._nextId++;
    this._idle.set(id, fn);
    return id;
  }

  cancelIdle(handle: unknown): void {
    this._idle.delete(handle as number);
  }

  /** Timers, frames and idle callbacks waiting to run. */
  get waiting(): number {
    return this._timers.length + this._frames.size + this._idle.size;
  }

  /** Runs the idle callbacks asked for so far (those they ask for wait for the next call). */
  idle(): void {
    const due = [...this._idle.values()];
    this._idle.clear();
    for (const fn of due) fn();
  }

  /** Runs the frames asked for so far (those they ask for wait for the next one). */
  frame(): void {
    const due = [...this._frames.values()];
    this._frames.clear();
    for (const fn of due) fn();
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this._timers.reduce<Timer | undefined>((a, t) => (!a || t.at < a.at ? t : a), undefined);
      if (!next || next.at > end) break;
      this._timers = this._timers.filter((t) => t !== next);
      this.time = next.at;
      next.fn();
    }
    this.time = end;
  }

  /** Runs frames and zero-delay timers until neither is left (a draw and what it queued). */
  flush(): void {
    for (
      let round = 0;
      round < 1000 && (this._frames.size > 0 || this._timers.some((t) => t.at <= this.time));
      round++
    ) {
      this.frame();
      this.advance(0);
    }
  }
}
