import type { CSSProperties } from 'react';
import styles from './custom_tab_indicator.module.css';

export interface BorderSide {
  color: string;
  /** Bar thickness in px. */
  width: number;
}

/** Insets in px taken off the tab's box before the bar is centred in it. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const ZERO: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** A short bar of fixed length under the selected tab, whatever the label's width. */
export class CustomTabIndicator {
  /** Bar length in px. */
  static readonly indicatorWidth = 20;

  constructor(
    readonly borderSide: BorderSide = { color: '#FFFFFF', width: 2 },
    readonly insets: EdgeInsets = ZERO,
  ) {}

  /** The bar's box for a tab's box: 20 px centred on the inset tab, side-width high at its bottom. */
  indicatorRect(tab: Rect): Rect {
    const left = tab.left + this.insets.left;
    const right = tab.right - this.insets.right;
    const bottom = tab.bottom - this.insets.bottom;
    const c = (left + right) / 2;
    const half = CustomTabIndicator.indicatorWidth / 2;
    return { left: c - half, right: c + half, top: bottom - this.borderSide.width, bottom };
  }

  /** Props for the UI kit's `Tabs`: fixed-width line mode plus the bar's colour, thickness, round ends and insets. */
  tabsProps(): { activeLineMode: 'fixed'; className: string; style: CSSProperties } {
    const w = this.borderSide.width;
    return {
      activeLineMode: 'fixed',
      className: styles.tabs,
      style: {
        '--fixed-active-line-width': `${CustomTabIndicator.indicatorWidth}px`,
        '--active-line-height': `${w}px`,
        '--active-line-color': this.borderSide.color,
        '--active-line-border-radius': `${w / 2}px`,
        '--tab-indicator-shift': `${(this.insets.left - this.insets.right) / 2}px`,
        '--tab-indicator-bottom': `${this.insets.bottom}px`,
      } as CSSProperties,
    };
  }
}
