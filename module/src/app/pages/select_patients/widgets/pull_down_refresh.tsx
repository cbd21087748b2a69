import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './pull_down_refresh.module.css';

/** Pull distance (after damping) that arms the refresh, and where the indicator rests while it runs. */
const ARM_PX = 60;
const REST_PX = 40;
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
  const [phase, setPhase] = useState<Phase>('idle');
  const latest = useRef({ onRefresh, disabled });
  latest.current = { onRefresh, disabled };

  useEffect(() => {
    const root = rootRef.current!;
    const track = trackRef.current!;
    let phaseNow: Phase = 'idle';
    let startY: number | null = null;
    let alive = true;
    let doneTimer: ReturnType<typeof setTimeout> | undefined;

    const enter = (next: Phase) => {
      if (phaseNow === next) return;
      phaseNow = next;
      setPhase(next);
    };
    const place = (px: number, animated: boolean) => {
      track.style.transition = animated ? '' : 'none';
      track.style.transform = px > 0 ? `translate3d(0, ${px}px, 0)` : '';
    };
    const busy = () => phaseNow === 'refreshing' || phaseNow === 'done';

    const onStart = (e: TouchEvent) => {
      startY =
        busy() || latest.current.disabled || e.touches.length !== 1 || scrolledBy(e.target) > 0
          ? null
          : e.touches[0].clientY;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null || busy()) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || scrolledBy(e.target) > 0) {
        // The finger went up: this is a scroll, not a pull.
        startY = null;
        place(0, false);
        enter('idle');
        return;
      }
      const pull = dy * DAMPING;
      place(pull, false);
      enter(pull >= ARM_PX ? 'armed' : 'pulling');
    };
    const onEnd = () => {
      if (startY === null || busy()) return;
      startY = null;
      if (phaseNow !== 'armed') {
        place(0, true);
        enter('idle');
        return;
      }
      place(REST_PX, true);
      enter('refreshing');
      void Promise.resolve()
        .then(() => latest.current.onRefresh())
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

    const passive = { passive: true };
    root.addEventListener('touchstart', onStart, passive);
    root.addEventListener('touchmove', onMove, passive);
    root.addEventListener('touchend', onEnd, passive);
    root.addEventListener('touchcancel', onEnd, passive);
    return () => {
      alive = false;
      clearTimeout(doneTimer);
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', onEnd);
      root.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={rootRef} className={styles.root}>
      <div ref={trackRef} className={styles.track}>
        <div className={styles.indicator} aria-live="polite">
          {TEXTS[phase]}
        </div>
        {children}
      </div>
    </div>
  );
}
