export const SCHEDULER_TOKEN = 'platform/scheduler';

/**
 * Timers and frames for work paced by the screen's frames (a list drawing in steps, a decoder
 * handing over batches), so that work runs under a test's own time.
 */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `fn` before the next frame is drawn; soon, where nothing is drawn. */
  requestFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** Where a page draws no frames (a hidden document, a test without layout), about one frame. */
const NO_FRAMES_MS = 16;

export function browserScheduler(win: Window): Scheduler {
  const frames = typeof win.requestAnimationFrame === 'function';
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    requestFrame: (fn) =>
      frames ? { frame: win.requestAnimationFrame(() => fn()) } : { timer: win.setTimeout(fn, NO_FRAMES_MS) },
    cancelFrame: (handle) => {
      const h = handle as { frame?: number; timer?: number } | undefined;
      if (h?.frame !== undefined) win.cancelAnimationFrame(h.frame);
      if (h?.timer !== undefined) win.clearTimeout(h.timer);
    },
  };
}
