import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { LoadingIndicator, LoadingOptions } from './feedback';
import styles from './loading_indicator.module.css';

/** The indicator's look, set once at start-up. */
export interface LoadingStyle {
  color: string;
  textColor: string;
  background: string;
  /** A touch-blocking mask even when a caller does not ask for one. */
  maskByDefault: boolean;
}

export const defaultLoadingStyle: LoadingStyle = {
  color: '#0A6CFF',
  textColor: '#0A6CFF',
  background: 'transparent',
  maskByDefault: false,
};

/**
 * The shared modal loading indicator. Like the request layer expects, every show replaces the
 * current one and a hide hides it, so overlapping calls end it when the first of them ends.
 */
export class OverlayLoadingIndicator implements LoadingIndicator {
  visible = false;
  status: string | undefined = undefined;
  mask = false;
  style: LoadingStyle = defaultLoadingStyle;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  configure(style: Partial<LoadingStyle>): void {
    this.style = { ...this.style, ...style };
  }

  show(options: LoadingOptions = {}): void {
    this.visible = true;
    this.status = options.status === '' ? undefined : options.status;
    this.mask = options.mask ?? this.style.maskByDefault;
  }

  hide(): void {
    this.visible = false;
    this.status = undefined;
    this.mask = false;
  }
}

/** Renders the indicator over every page; mounted once by the root view. */
export const LoadingOverlay = observer(function LoadingOverlay({
  indicator,
}: {
  indicator: OverlayLoadingIndicator;
}) {
  if (!indicator.visible) return null;
  const { style } = indicator;
  return (
    <div
      className={indicator.mask ? `${styles.layer} ${styles.masked}` : styles.layer}
      data-testid="loading-indicator"
      data-mask={indicator.mask ? 'true' : 'false'}
    >
      <div
        className={styles.box}
        role="progressbar"
        aria-label={indicator.status ?? '加载中'}
        style={{ background: style.background }}
      >
        <span
          className={styles.ring}
          style={{ borderColor: `${style.color} transparent ${style.color} ${style.color}` }}
        />
        {indicator.status !== undefined && (
          <span className={styles.status} style={{ color: style.textColor }}>
            {indicator.status}
          </span>
        )}
      </div>
    </div>
  );
});
