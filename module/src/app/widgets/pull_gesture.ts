import type { Scheduler } from '../../common/platform/scheduler';

/** The stages of a pull-down refresh, each with the indicator's text. */
export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'done';

export const PULL_TEXTS: Record<PullPhase, string> = {
  idle: '',
  pulling: '下拉刷新',
  armed: '释放立即刷新',
  refreshing: '正在刷新…',
  done: '刷新完成',
};

const DAMPING = 0.5;
const DONE_SHOWN_MS = 400;

export interface PullGestureOptions {
  /** Where the touches are listened to. */
  listenOn: HTMLElement;
  /** What moves down with the finger (the indicator sits above it). */
  track: HTMLElement;
  /** How far the list under the touch is scrolled; a pull starts only at 0. */
  scrollTop: (event: TouchEvent) => number;
  /** Pull distance (after damping) that arms the refresh. */
  armPx: number;
  /** Where the indicator rests while the refresh runs. */
  restPx: number;
  onRefresh: () => Promise<unknown>;
  onPhase: (phase: PullPhase) => void;
  /** False while pulling is switched off. */
  enabled?: () => boolean;
  /**
   * Holds the page still while pulling (a non-passive touch move that cancels scrolling). Without
   * it every listener is passive and the browser never waits for this code before it scrolls.
   */
  holdPage: boolean;
  /** A move back up ends the gesture (rather than only undoing the pull so far). */
  upEnds: boolean;
  /** Times how long "刷新完成" stays. */
  scheduler: Pick<Scheduler, 'setTimeout' | 'clearTimeout'>;
}

/** Pull-down refresh on touch events and one transform. Returns the function that detaches it. */
export function attachPullGesture(o: PullGestureOptions): () => void {
  const { listenOn, track } = o;
  let phase: PullPhase = 'idle';
  let startY: number | null = null;
  let pull = 0;
  let alive = true;
  let doneTimer: unknown;

  const enter = (next: PullPhase) => {
    if (phase === next) return;
    phase = next;
    o.onPhase(next);
  };
  const place = (px: number, animated: boolean) => {
    track.style.transition = animated ? '' : 'none';
    track.style.transform = px > 0 ? `translate3d(0, ${px}px, 0)` : '';
  };
  const busy = () => phase === 'refreshing' || phase === 'done';

  const onStart = (e: TouchEvent) => {
    const off = o.enabled !== undefined && !o.enabled();
    startY = busy() || off || e.touches.length !== 1 || o.scrollTop(e) > 0 ? null : e.touches[0].clientY;
    pull = 0;
  };
  const onMove = (e: TouchEvent) => {
    if (startY === null || busy()) return;
    const dy = e.touches[0].clientY - startY;
    if (dy <= 0 || o.scrollTop(e) > 0) {
      if (o.upEnds) startY = null;
      if (pull > 0 || o.upEnds) {
        pull = 0;
        place(0, false);
        enter('idle');
      }
      return;
    }
    if (o.holdPage && e.cancelable) e.preventDefault();
    pull = dy * DAMPING;
    place(pull, false);
    enter(pull >= o.armPx ? 'armed' : 'pulling');
  };
  const onEnd = () => {
    if (startY === null || busy()) return;
    startY = null;
    if (phase !== 'armed') {
      place(0, true);
      enter('idle');
      return;
    }
    place(o.restPx, true);
    enter('refreshing');
    void Promise.resolve()
      .then(() => o.onRefresh())
      .catch(() => undefined)
      .then(() => {
        if (!alive) return;
        enter('done');
        doneTimer = o.scheduler.setTimeout(() => {
          place(0, true);
          enter('idle');
        }, DONE_SHOWN_MS);
      });
  };

  const passive = { passive: true };
  listenOn.addEventListener('touchstart', onStart, passive);
  listenOn.addEventListener('touchmove', onMove, { passive: !o.holdPage });
  listenOn.addEventListener('touchend', onEnd, passive);
  listenOn.addEventListener('touchcancel', onEnd, passive);
  return () => {
    alive = false;
    o.scheduler.clearTimeout(doneTimer);
    listenOn.removeEventListener('touchstart', onStart);
    listenOn.removeEventListener('touchmove', onMove);
    listenOn.removeEventListener('touchend', onEnd);
    listenOn.removeEventListener('touchcancel', onEnd);
  };
}
