/** A window's logical size in CSS pixels. */
export interface LogicalSize {
  width: number;
  height: number;
}

function windowSize(): LogicalSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The size-fitting factor: the larger logical side ÷ 850, read afresh each call so it follows rotation. */
export function rpxFactor(size: LogicalSize = windowSize()): number {
  return Math.max(size.width, size.height) / 850;
}

/** n rpx in CSS pixels. */
export function rpx(n: number, size?: LogicalSize): number {
  return n * rpxFactor(size);
}
