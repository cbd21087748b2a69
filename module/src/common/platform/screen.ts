/** A window's logical size in CSS pixels. */
export interface LogicalSize {
  width: number;
  height: number;
}

/** The window's logical size now; 0 × 0 where there is no window (a worker, a server). */
export function windowSize(
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
): LogicalSize {
  if (!win) return { width: 0, height: 0 };
  return {
    width: win.innerWidth || win.document.documentElement.clientWidth,
    height: win.innerHeight || win.document.documentElement.clientHeight,
  };
}
