import type { ReactNode } from 'react';
import type { AppNavigator } from '../../common/platform/navigator';
import { useServices } from './services_context';
import styles from './common_app_bar.module.css';
import { BackIcon } from '../../common/widgets/icons';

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
        <BackIcon className={styles.backIcon} />
      </button>
      <h1 className={styles.title}>{titleView ?? title}</h1>
      {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
    </header>
  );
}
