/** Runs work in an idle moment after the frame being drawn now, so it never delays that frame. */
export interface IdleScheduler {
  /** Calls `work` once, after the next frame, when the page is idle; returns the cancel. */
  afterNextFrame(work: () => void): () => void;
}

// Idle time may never come on a page that keeps animating; the work runs after this at the latest.
const IDLE_DEADLINE_MS = 2000;
// Where there are no idle callbacks (some WebViews), a pause after the frame stands in for them.
const NO_IDLE_PAUSE_MS = 50;

/** The browser's frames and idle callbacks. */
export function browserIdleScheduler(win: Window): IdleScheduler {
  return {
    afterNextFrame(work) {
      let idle: number | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = win.requestAnimationFrame(() => {
        if (typeof win.requestIdleCallback === 'function')
          idle = win.requestIdleCallback(() => work(), { timeout: IDLE_DEADLINE_MS });
        else timer = setTimeout(work, NO_IDLE_PAUSE_MS);
      });
      return () => {
        win.cancelAnimationFrame(frame);
        if (idle !== undefined) win.cancelIdleCallback(idle);
        if (timer !== undefined) clearTimeout(timer);
      };
    },
  };
}
