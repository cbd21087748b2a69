import { useEffect, useRef, type RefObject } from 'react';
import type { AppNavigator } from '../platform/navigator';
import {
  foregroundCondition,
  inViewCondition,
  uncoveredCondition,
  watchFocus,
  type FocusHandlers,
} from './visibility';

function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** A page's focus: lost when another route or full-screen dialog covers it or the app goes to the background. */
export function usePageFocus(route: { key: string; navigator: AppNavigator }, handlers: FocusHandlers): void {
  const latest = useLatest(handlers);
  const { key, navigator } = route;
  useEffect(
    () =>
      watchFocus([uncoveredCondition(navigator, key), foregroundCondition()], {
        onFocusGained: () => latest.current.onFocusGained?.(),
        onFocusLost: () => latest.current.onFocusLost?.(),
      }),
    [key, navigator, latest],
  );
}

/** A view's focus: gained when it is fully on screen, lost when it then leaves the screen or the app goes to the background. */
export function useViewFocus(target: RefObject<Element | null>, handlers: FocusHandlers): void {
  const latest = useLatest(handlers);
  useEffect(() => {
    const element = target.current;
    if (!element) return undefined;
    return watchFocus([inViewCondition(element), foregroundCondition()], {
      onFocusGained: () => latest.current.onFocusGained?.(),
      onFocusLost: () => latest.current.onFocusLost?.(),
    });
  }, [target, latest]);
}
