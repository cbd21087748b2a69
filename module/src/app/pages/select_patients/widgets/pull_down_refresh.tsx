import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useScheduler } from '../../../widgets/after_paint';
import { attachPullGesture, PULL_TEXTS, type PullPhase } from '../../../widgets/pull_gesture';
import styles from './pull_down_refresh.module.css';

/** Pull distance (after damping) that arms the refresh, and where the indicator rests while it runs. */
const ARM_PX = 60;
const REST_PX = 40;

export interface PullDownRefreshProps {
  /** Runs on release past the mark; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  disabled?: boolean;
  children: ReactNode;
}

/** How far the scroll container under the touch is scrolled; 0 when there is none (an empty view). */
function scrolledBy(target: EventTarget | null): number {
  const scroller = target instanceof Element ? target.closest('[data-pull-scroller]') : null;
  return scroller ? scroller.scrollTop : 0;
}

/**
 * Pull-down refresh around a list that scrolls itself. Every listener is passive: the browser never
 * waits for this code before it scrolls, so a fling stays on the compositor. A pull can only start
 * at the top, where the list (with overscroll off) does not move under the finger anyway.
 */
export function PullDownRefresh({ onRefresh, disabled = false, children }: PullDownRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<PullPhase>('idle');
  const scheduler = useScheduler();
  const latest = useRef({ onRefresh, disabled });
  latest.current = { onRefresh, disabled };

  useEffect(
    () =>
      attachPullGesture({
        listenOn: rootRef.current!,
        track: trackRef.current!,
        scrollTop: (e) => scrolledBy(e.target),
        armPx: ARM_PX,
        restPx: REST_PX,
        onRefresh: () => latest.current.onRefresh(),
        onPhase: setPhase,
        enabled: () => !latest.current.disabled,
        holdPage: false,
        scheduler,
        upEnds: true,
      }),
    [scheduler],
  );

  return (
    <div ref={rootRef} className={styles.root}>
      <div ref={trackRef} className={styles.track}>
        <div className={styles.indicator} aria-live="polite">
          {PULL_TEXTS[phase]}
        </div>
        {children}
      </div>
    </div>
  );
}
