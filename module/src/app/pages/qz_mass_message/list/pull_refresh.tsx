import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './pull_refresh.module.css';

/** Pull distance (after damping) that arms the refresh, and where the indicator rests while it runs. */
const ARM_PX = 56;
const REST_PX = 44;
const DAMPING = 0.5;
const DONE_SHOWN_MS = 400;

type Phase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'done';

const TEXTS: Record<Phase, string> = {
  idle: '',
  pulling: '下拉刷新',
  armed: '释放立即刷新',
  refreshing: '正在刷新…',
  done: '刷新完成',
};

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
  const [phase, setPhase] = useState<Phase>('idle');
  const phaseRef = useRef<Phase>('idle');
  const onRefreshRef = useRef(onRefresh);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const scroller = scrollRef.current;
    const track = trackRef.current;
    if (!scroller || !track) return undefined;
    let startY: number | null = null;
    let pull = 0;
    let alive = true;
    let doneTimer: ReturnType<typeof setTimeout> | undefined;

    const enter = (next: Phase) => {
      if (phaseRef.current === next) return;
      phaseRef.current = next;
      setPhase(next);
    };
    const place = (px: number, animated: boolean) => {
      track.style.transition = animated ? '' : 'none';
      track.style.transform = px > 0 ? `translate3d(0, ${px}px, 0)` : '';
    };
    const busy = () => phaseRef.current === 'refreshing' || phaseRef.current === 'done';

    const onStart = (e: TouchEvent) => {
      if (busy() || e.touches.length !== 1 || scroller.scrollTop > 0) {
        startY = null;
        return;
      }
      startY = e.touches[0].clientY;
      pull = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null || busy()) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        if (pull > 0) {
          pull = 0;
          place(0, false);
          enter('idle');
        }
        return;
      }
      // The page must not scroll (or bounce) while the list is pulled.
      if (e.cancelable) e.preventDefault();
      pull = dy * DAMPING;
      place(pull, false);
      enter(pull >= ARM_PX ? 'armed' : 'pulling');
    };
    const onEnd = () => {
      if (startY === null || busy()) return;
      startY = null;
      if (phaseRef.current !== 'armed') {
        place(0, true);
        enter('idle');
        return;
      }
      place(REST_PX, true);
      enter('refreshing');
      void Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => undefined)
        .then(() => {
          if (!alive) return;
          enter('done');
          doneTimer = setTimeout(() => {
            place(0, true);
            enter('idle');
          }, DONE_SHOWN_MS);
        });
    };

    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      clearTimeout(doneTimer);
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={scrollRef} className={className ? `${styles.scroll} ${className}` : styles.scroll} data-testid="pull-refresh">
      <div ref={trackRef} className={styles.track}>
        <div className={styles.indicator} aria-live="polite">
          {TEXTS[phase]}
        </div>
        {children}
      </div>
    </div>
  );
}
