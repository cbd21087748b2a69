import type { AppNavigator } from '../platform/navigator';
import { AppEvents, emiter, type EventBus } from '../utils/emiter';

/** One condition of being "in focus" (uncovered, in view, in the foreground) that changes over time. */
export interface FocusCondition {
  readonly initial: boolean;
  subscribe(set: (value: boolean) => void): () => void;
}

export interface FocusHandlers {
  /** All conditions became true (for a view: it is fully visible on the uncovered page of a foreground app). */
  onFocusGained?(): void;
  /** Focus was held and one condition turned false. */
  onFocusLost?(): void;
}

/**
 * Watches the conditions together; focus is held while all of them are true. Returns the stop
 * function. Repeated reports of the same value are ignored, so sources may overlap.
 */
export function watchFocus(conditions: readonly FocusCondition[], handlers: FocusHandlers): () => void {
  const values = conditions.map((c) => c.initial);
  let focused = values.every(Boolean);
  let stopped = false;
  const unsubscribes = conditions.map((condition, i) =>
    condition.subscribe((value) => {
      if (stopped || values[i] === value) return;
      values[i] = value;
      const next = values.every(Boolean);
      if (next === focused) return;
      focused = next;
      if (next) handlers.onFocusGained?.();
      else handlers.onFocusLost?.();
    }),
  );
  return () => {
    stopped = true;
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}

/** True while no other route or full-screen dialog is on top of the route with this key. */
export function uncoveredCondition(navigator: AppNavigator, routeKey: string): FocusCondition {
  return {
    initial: true,
    subscribe: (set) => navigator.onCoverChange(routeKey, (covered) => set(!covered)),
  };
}

/** True while the app is in the foreground, as the life-cycle events on the bus report it. */
export function foregroundCondition(bus: EventBus = emiter): FocusCondition {
  return {
    initial: typeof document === 'undefined' || document.visibilityState !== 'hidden',
    subscribe: (set) => {
      const offForeground = bus.on(AppEvents.foreground, () => set(true));
      const offBackground = bus.on(AppEvents.background, () => set(false));
      return () => {
        offForeground();
        offBackground();
      };
    },
  };
}

/** Share of the element that must show for it to count as fully visible (sub-pixel layouts never reach 1). */
export const FULLY_VISIBLE_RATIO = 0.95;

type ObserverConstructor = new (
  callback: IntersectionObserverCallback,
  options?: IntersectionObserverInit,
) => IntersectionObserver;

/**
 * True once the element is fully visible, false again once it has left the screen entirely; partly
 * visible keeps the last value. Without IntersectionObserver the element counts as visible.
 */
export function inViewCondition(
  element: Element,
  Observer: ObserverConstructor | undefined = globalThis.IntersectionObserver,
): FocusCondition {
  if (Observer === undefined) return { initial: true, subscribe: () => () => {} };
  return {
    initial: false,
    subscribe: (set) => {
      const observer = new Observer(
        (entries) => {
          for (const entry of entries) {
            if (entry.target !== element) continue;
            if (entry.isIntersecting && entry.intersectionRatio >= FULLY_VISIBLE_RATIO) set(true);
            else if (!entry.isIntersecting || entry.intersectionRatio === 0) set(false);
          }
        },
        { threshold: [0, FULLY_VISIBLE_RATIO, 1] },
      );
      observer.observe(element);
      return () => observer.disconnect();
    },
  };
}
