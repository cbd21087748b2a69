import type { ReactNode } from 'react';
import type { AppNavigator } from '../../common/platform/navigator';
import { useServices } from './services_context';
import styles from './common_app_bar.module.css';

export interface CommonAppBarProps {
  /** Shown as the title when given (e.g. a view following an observable title). */
  titleView?: ReactNode;
  /** Shown when no title view is given. */
  title?: string;
  /** Replaces the default back behaviour. */
  onBack?: () => void;
  /** Bar background; white by default. */
  backgroundColor?: string;
  /** Optional controls at the right end (e.g. a send button). */
  trailing?: ReactNode;
}

/** Back press, first match wins: the page's own action, one route back, or hand the screen back to the host. */
export function appBarBack(navigator: AppNavigator, onBack?: () => void): void {
  if (onBack) {
    onBack();
    return;
  }
  if (navigator.canGoBack()) navigator.back();
  else navigator.closeModule();
}

/**
 * The "nav_back" artwork drawn in place: as an <img> of an SVG it is a document of its own to
 * build and paint, on every first frame of a screen.
 */
function BackIcon() {
  return (
    <svg className={styles.backIcon} viewBox="0 0 18 34" aria-hidden="true">
      <path
        d="M15.5 3 2.5 17l13 14"
        fill="none"
        stroke="#1F2329"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The title bar of every screen. */
export function CommonAppBar({
  titleView,
  title = '',
  onBack,
  backgroundColor = '#FFFFFF',
  trailing,
}: CommonAppBarProps) {
  const { navigator } = useServices();
  return (
    <header className={styles.bar} style={{ backgroundColor }}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        onClick={() => appBarBack(navigator, onBack)}
      >
        <BackIcon />
      </button>
      <h1 className={styles.title}>{titleView ?? title}</h1>
      {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
    </header>
  );
}
