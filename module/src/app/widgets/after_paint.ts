import { useEffect, useState } from 'react';

let batch: Set<() => void> | undefined;

/**
 * Runs `fn` in a task right after the next frame has been painted. Everything asked for before
 * that frame runs in the same task, so the views it updates redraw together. Returns a cancel.
 */
export function afterNextPaint(fn: () => void): () => void {
  if (!batch) {
    const current = new Set<() => void>();
    batch = current;
    const painted = () => {
      // Whatever asks from now on has not been painted yet: it waits for the frame after.
      if (batch === current) batch = undefined;
      setTimeout(() => current.forEach((f) => f()), 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(painted);
    else setTimeout(painted, 16);
  }
  const mine = batch;
  mine.add(fn);
  return () => void mine.delete(fn);
}

/** False while a view is drawn for the first time, true from the task after that frame was painted. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(() => setPainted(true))), [painted]);
  return painted;
}
