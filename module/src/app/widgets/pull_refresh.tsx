import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useScheduler } from './after_paint';
import { attachPullGesture, PULL_TEXTS, type PullPhase } from './pull_gesture';
import styles from './pull_refresh.module.css';

/** Pull distance (after damping) that arms the refresh, and where the indicator rests while it runs. */
const ARM_PX = 56;
const REST_PX = 44;

export interface PullRefreshProps {
  /** Runs on release past the mark; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /**
   * "column": the widget is the scrolling column itself, and holds the page still while pulled.
   * "around": it wraps a list that scrolls itself (marked `data-pull-scroller`); every listener
   * stays passive, so the browser never waits for this code before it scrolls and a fling stays
   * on the compositor. A pull can only start at the list's top.
   */
  kind: 'column' | 'around';
  disabled?: boolean;
  children: ReactNode;
  className?: string;
}

/** How far the scroll container under the touch is scrolled; 0 when there is none (an empty view). */
function scrolledBy(target: EventTarget | null): number {
  const scroller = target instanceof Element ? target.closest('[data-pull-scroller]') : null;
  return scroller ? scroller.scrollTop : 0;
}

/**
 * Pull-down refresh. Kept small on purpose: it is on the first screen, and the gesture needs only
 * touch events and one transform.
 */
export function PullRefresh({ onRefresh, kind, disabled = false, children, className }: PullRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<PullPhase>('idle');
  const scheduler = useScheduler();
  const latest = useRef({ onRefresh, disabled });
  useEffect(() => {
    latest.current = { onRefresh, disabled };
  });

  useEffect(() => {
    const root = rootRef.current;
    const track = trackRef.current;
    if (!root || !track) return undefined;
    const column = kind === 'column';
    return attachPullGesture({
      listenOn: root,
      track,
      scrollTop: column ? () => root.scrollTop : (e) => scrolledBy(e.target),
      armPx: ARM_PX,
      restPx: REST_PX,
      onRefresh: () => latest.current.onRefresh(),
      onPhase: setPhase,
      enabled: () => !latest.current.disabled,
      // The page must not scroll (or bounce) while the column is pulled.
      holdPage: column,
      upEnds: !column,
      scheduler,
    });
  }, [kind, scheduler]);

  const base = kind === 'column' ? styles.column : styles.around;
  return (
    <div
      ref={rootRef}
      className={className ? `${base} ${className}` : base}
      data-testid={kind === 'column' ? 'pull-refresh' : undefined}
    >
      <div ref={trackRef} className={kind === 'column' ? styles.columnTrack : styles.aroundTrack}>
        <div className={styles.indicator} aria-live="polite">
          {PULL_TEXTS[phase]}
        </div>
        {children}
      </div>
    </div>
  );
}
