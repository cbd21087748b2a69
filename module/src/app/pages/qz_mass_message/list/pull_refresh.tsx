import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useScheduler } from '../../../widgets/after_paint';
import { attachPullGesture, PULL_TEXTS, type PullPhase } from '../../../widgets/pull_gesture';
import styles from './pull_refresh.module.css';

/** Pull distance (after damping) that arms the refresh, and where the indicator rests while it runs. */
const ARM_PX = 56;
const REST_PX = 44;

export interface PullRefreshProps {
  /** Runs on release past the mark; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
}

/**
 * A scrolling column with pull-down refresh. Kept small on purpose: it is on the first screen, and
 * the gesture needs only touch events and one transform.
 */
export function PullRefresh({ onRefresh, children, className }: PullRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<PullPhase>('idle');
  const scheduler = useScheduler();
  const onRefreshRef = useRef(onRefresh);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const scroller = scrollRef.current;
    const track = trackRef.current;
    if (!scroller || !track) return undefined;
    return attachPullGesture({
      listenOn: scroller,
      track,
      scrollTop: () => scroller.scrollTop,
      armPx: ARM_PX,
      restPx: REST_PX,
      onRefresh: () => onRefreshRef.current(),
      onPhase: setPhase,
      // The page must not scroll (or bounce) while the list is pulled.
      holdPage: true,
      scheduler,
      upEnds: false,
    });
  }, [scheduler]);

  return (
    <div
      ref={scrollRef}
      className={className ? `${styles.scroll} ${className}` : styles.scroll}
      data-testid="pull-refresh"
    >
      <div ref={trackRef} className={styles.track}>
        <div className={styles.indicator} aria-live="polite">
          {PULL_TEXTS[phase]}
        </div>
        {children}
      </div>
    </div>
  );
}
