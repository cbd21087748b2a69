import type { OwnedToken } from '../di/registry';

/** A handle of a timer, frame or idle callback; only the scheduler that made it reads it. */
export type TaskHandle = unknown;

/**
 * The one way the module waits: time, timers, frames and idle moments, so that logic runs under a
 * test's own time. `Clock` is the part of it that needs no screen.
 */
export interface Scheduler {
  now(): number;
  setTimeout(fn: () => void, ms: number): TaskHandle;
  clearTimeout(handle: TaskHandle): void;
  setInterval(fn: () => void, ms: number): TaskHandle;
  clearInterval(handle: TaskHandle): void;
  /** Runs `fn` before the next frame is drawn; soon, where nothing is drawn. */
  requestFrame(fn: () => void): TaskHandle;
  cancelFrame(handle: TaskHandle): void;
  /** Runs `fn` when the page is idle (or after a deadline, on a page that never idles). */
  requestIdle(fn: () => void): TaskHandle;
  cancelIdle(handle: TaskHandle): void;
}

export const SCHEDULER_TOKEN: OwnedToken<Scheduler> = 'platform/scheduler';

/** A scheduler whose `dispose` cancels everything started through it and not yet run. */
export interface SchedulerScope extends Scheduler {
  dispose(): void;
}

/** A scope over `base`: an owner (a page's logic, a view) disposes it in one call when it closes. */
export function openScope(base: Scheduler): SchedulerScope {
  const live = new Map<TaskHandle, (h: TaskHandle) => void>();
  let disposed = false;
  const clearTimer = (h: TaskHandle) => base.clearTimeout(h);
  const clearInterval = (h: TaskHandle) => base.clearInterval(h);
  const cancelFrame = (h: TaskHandle) => base.cancelFrame(h);
  const cancelIdle = (h: TaskHandle) => base.cancelIdle(h);
  const track = (
    start: (fn: () => void) => TaskHandle,
    cancel: (h: TaskHandle) => void,
    fn: () => void,
    once: boolean,
  ): TaskHandle => {
    if (disposed) return undefined;
    const handle = start(() => {
      if (once) live.delete(handle);
      fn();
    });
    live.set(handle, cancel);
    return handle;
  };
  const untrack = (cancel: (h: TaskHandle) => void) => (handle: TaskHandle) => {
    if (handle === undefined) return;
    live.delete(handle);
    cancel(handle);
  };
  return {
    now: () => base.now(),
    setTimeout: (fn, ms) => track((f) => base.setTimeout(f, ms), clearTimer, fn, true),
    clearTimeout: untrack(clearTimer),
    setInterval: (fn, ms) => track((f) => base.setInterval(f, ms), clearInterval, fn, false),
    clearInterval: untrack(clearInterval),
    requestFrame: (fn) => track((f) => base.requestFrame(f), cancelFrame, fn, true),
    cancelFrame: untrack(cancelFrame),
    requestIdle: (fn) => track((f) => base.requestIdle(f), cancelIdle, fn, true),
    cancelIdle: untrack(cancelIdle),
    dispose: () => {
      disposed = true;
      for (const [handle, cancel] of live) cancel(handle);
      live.clear();
    },
  };
}

/** On a page that draws no frames (hidden, say), the wait for one ends after this. */
const PAINT_FALLBACK_MS = 200;

// What waits for the same paint runs in one task, so the views it updates redraw together.
const paintBatches = new WeakMap<Scheduler, Set<() => void>>();

/**
 * Runs `fn` in a task right after the next frame has been painted (a timer set in a frame callback
 * runs after the drawing), so what was shown just before is on the screen before heavy work
 * starts. Everything asked for before that frame runs in the same task. Returns a cancel.
 */
export function onNextPaint(scheduler: Scheduler, fn: () => void): () => void {
  let batch = paintBatches.get(scheduler);
  if (!batch) {
    const current = new Set<() => void>();
    batch = current;
    paintBatches.set(scheduler, current);
    let done = false;
    let frame: TaskHandle = undefined;
    let fallback: TaskHandle = undefined;
    const run = () => {
      if (done) return;
      done = true;
      // Whatever asks from now on has not been painted yet: it waits for the frame after.
      if (paintBatches.get(scheduler) === current) paintBatches.delete(scheduler);
      scheduler.clearTimeout(fallback);
      scheduler.cancelFrame(frame);
      scheduler.setTimeout(() => current.forEach((f) => f()), 0);
    };
    frame = scheduler.requestFrame(run);
    if (!done) fallback = scheduler.setTimeout(run, PAINT_FALLBACK_MS);
  }
  const mine = batch;
  mine.add(fn);
  return () => void mine.delete(fn);
}

/** `onNextPaint` as a promise. */
export function afterPaint(scheduler: Scheduler): Promise<void> {
  return new Promise((resolve) => onNextPaint(scheduler, resolve));
}

/** Calls `work` once, in an idle moment after the next frame, so it never delays that frame. */
export function afterNextFrame(scheduler: Scheduler, work: () => void): () => void {
  let idle: TaskHandle;
  const frame = scheduler.requestFrame(() => {
    idle = scheduler.requestIdle(work);
  });
  return () => {
    scheduler.cancelFrame(frame);
    scheduler.cancelIdle(idle);
  };
}

/** Where a page draws no frames (a hidden document, a test without layout), about one frame. */
const NO_FRAMES_MS = 16;
// Idle time may never come on a page that keeps animating; the work runs after this at the latest.
const IDLE_DEADLINE_MS = 2000;
// Where there are no idle callbacks (some WebViews), a pause stands in for them.
const NO_IDLE_PAUSE_MS = 50;

type BrowserHandle = { frame?: number; idle?: number; timer?: number };

/** The window's timers, frames and idle callbacks. */
export function browserScheduler(win: Window): Scheduler {
  const frames = typeof win.requestAnimationFrame === 'function';
  const idles = typeof win.requestIdleCallback === 'function';
  const read = (handle: TaskHandle) => handle as BrowserHandle | undefined;
  return {
    now: () => Date.now(),
    // Timer handles pass through as the window made them (a number, or an object under test timers).
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (handle) => win.clearInterval(handle as number),
    requestFrame: (fn) =>
      frames ? { frame: win.requestAnimationFrame(() => fn()) } : { timer: win.setTimeout(fn, NO_FRAMES_MS) },
    cancelFrame: (handle) => {
      const h = read(handle);
      if (typeof h !== 'object') return;
      if (h.frame !== undefined) win.cancelAnimationFrame(h.frame);
      if (h.timer !== undefined) win.clearTimeout(h.timer);
    },
    requestIdle: (fn) =>
      idles
        ? { idle: win.requestIdleCallback(() => fn(), { timeout: IDLE_DEADLINE_MS }) }
        : { timer: win.setTimeout(fn, NO_IDLE_PAUSE_MS) },
    cancelIdle: (handle) => {
      const h = read(handle);
      if (typeof h !== 'object') return;
      if (h.idle !== undefined) win.cancelIdleCallback(h.idle);
      if (h.timer !== undefined) win.clearTimeout(h.timer);
    },
  };
}
