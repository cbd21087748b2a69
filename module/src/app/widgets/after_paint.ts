import { createContext, useContext, useEffect, useState } from 'react';
import { browserScheduler, onNextPaint, type Scheduler } from '../../common/platform/scheduler';

/** The module's scheduler for views; the root view provides the one start-up registered. */
export const SchedulerContext = createContext<Scheduler | null>(null);

// A view drawn outside the root view (the UI kit's own popups, a test) paces itself by the window.
let fallback: Scheduler | undefined;

export function useScheduler(): Scheduler {
  const given = useContext(SchedulerContext);
  return given ?? (fallback ??= browserScheduler(window));
}

/** False while a view is drawn for the first time, true from the task after that frame was painted. */
export function usePainted(): boolean {
  const scheduler = useScheduler();
  const [painted, setPainted] = useState(false);
  useEffect(
    () => (painted ? undefined : onNextPaint(scheduler, () => setPainted(true))),
    [painted, scheduler],
  );
  return painted;
}
