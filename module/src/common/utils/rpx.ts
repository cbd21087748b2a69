import { windowSize, type LogicalSize } from '../platform/screen';

export type { LogicalSize } from '../platform/screen';

/** The size-fitting factor: the larger logical side ÷ 850, read afresh each call so it follows rotation. */
export function rpxFactor(size: LogicalSize = windowSize()): number {
  return Math.max(size.width, size.height) / 850;
}

/** n rpx in CSS pixels. */
export function rpx(n: number, size?: LogicalSize): number {
  return n * rpxFactor(size);
}
