import type { KeyboardLayer } from './keyboard';

interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport: (EventTarget & { readonly height: number; readonly offsetTop: number }) | null;
}

/**
 * The visual viewport shrinks when the keyboard opens while the layout viewport stays; the gap at
 * the bottom is the keyboard. Where the WebView resizes the whole page instead, the gap is 0 and the
 * bottom of the page already sits on the keyboard.
 */
export class BrowserKeyboard implements KeyboardLayer {
  constructor(private readonly _win: ViewportWindow = window) {}

  height(): number {
    const vv = this._win.visualViewport;
    if (!vv) return 0;
    return Math.max(0, Math.round(this._win.innerHeight - vv.height - vv.offsetTop));
  }

  onChange(listener: (height: number) => void): () => void {
    const vv = this._win.visualViewport;
    if (!vv) return () => {};
    let last = this.height();
    const update = () => {
      const h = this.height();
      if (h === last) return;
      last = h;
      listener(h);
    };
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }
}
