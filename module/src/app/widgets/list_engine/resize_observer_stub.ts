import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Puts a ResizeObserver in place whose reports the test sends: `report(height)` tells the first
 * observer made that its element is now `height` px tall. `vi.unstubAllGlobals()` takes it away.
 */
export function stubResizeObserver(): { report: (height: number) => void } {
  const observed: ResizeObserverCallback[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        observed.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  return {
    report: (height) =>
      act(() => observed[0]([{ contentRect: { height } } as ResizeObserverEntry], {} as ResizeObserver)),
  };
}
