import { useCallback, useEffect, useRef, useState } from 'react';
import styles from './load_more_footer.module.css';

export interface LoadMoreFooterProps {
  /** False once the list has reached its end: the footer then says so. */
  hasMore: boolean;
  /** Fetches the next page; resolves false when it failed (the footer then offers a retry). */
  loadMore: () => Promise<boolean>;
  /** How far below the visible area the footer starts fetching. */
  aheadPx?: number;
}

type State = 'ready' | 'loading' | 'failed';

/** The list's last row: fetches the next page as it comes near the screen, or says there is no more. */
export function LoadMoreFooter({ hasMore, loadMore, aheadPx = 150 }: LoadMoreFooterProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<State>('ready');
  const [round, setRound] = useState(0);
  const loadRef = useRef(loadMore);
  const alive = useRef(true);

  useEffect(() => {
    loadRef.current = loadMore;
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(() => {
    setState('loading');
    void loadRef.current().then((ok) => {
      if (!alive.current) return;
      setState(ok ? 'ready' : 'failed');
      setRound((n) => n + 1);
    });
  }, []);

  // A new observer after each load re-checks whether the footer is still within reach.
  useEffect(() => {
    const element = ref.current;
    if (!element || !hasMore || state !== 'ready' || typeof IntersectionObserver === 'undefined')
      return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        run();
      },
      { root: scrollParent(element), rootMargin: `0px 0px ${aheadPx}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasMore, state, round, aheadPx, run]);

  return (
    <div ref={ref} className={styles.footer} data-testid="mass-footer">
      {!hasMore ? (
        '没有更多数据了'
      ) : state === 'failed' ? (
        <button type="button" className={styles.retry} onClick={run}>
          加载失败，点击重试
        </button>
      ) : (
        '加载中…'
      )}
    </div>
  );
}

function scrollParent(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
