import type { Clock } from './clock';
import { isWebAddress, RefusedAddressError, WebViewFactory, type WebViewController, type WebViewHandler } from './web_view';
import { WebViewProgress } from './web_view_progress';

// The part of the Navigation API we read; not in every DOM typing yet.
interface FrameNavigation extends EventTarget {
  readonly currentEntry: { readonly index: number } | null;
}
interface EntryChangeEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse' | null;
  readonly from: { readonly index: number };
}

/**
 * A web view on an iframe. Counts the pages it has shown to know whether back stays inside the
 * article. Cross-document loads are seen on any origin; same-document moves (hash routes, pushState)
 * only when the page shares our origin, which is also the only case where the title can be read.
 */
export class IframeWebView implements WebViewController {
  private _handler: WebViewHandler = {};
  private _frame: HTMLIFrameElement | null = null;
  private _url: string | null = null;
  /** The frame has been given an address (its first empty document is over). */
  private _started = false;
  /** Pages in this view's history, counting the current one. */
  private _depth = 0;
  private _backPending = false;
  private _unhookPage: (() => void) | null = null;
  private readonly _progress: WebViewProgress;

  constructor(
    clock: Clock,
    private readonly _win: Window = window,
  ) {
    this._progress = new WebViewProgress(clock, (p) => this._handler.onProgress?.(p));
  }

  setHandler(handler: WebViewHandler): void {
    this._handler = handler;
  }

  attach(host: HTMLElement): () => void {
    this._detach();
    const frame = host.ownerDocument.createElement('iframe');
    frame.title = '文章';
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    frame.addEventListener('load', this._onLoad);
    this._frame = frame;
    this._started = false;
    this._depth = 0;
    this._backPending = false;
    // Set the address before insertion so the first page replaces the empty document, not adds to it.
    if (this._url !== null) {
      frame.src = this._url;
      this._started = true;
    }
    host.appendChild(frame);
    return () => {
      if (this._frame === frame) this._detach();
    };
  }

  loadUrl(url: string): void {
    if (!isWebAddress(url)) throw new RefusedAddressError();
    this._url = url;
    this._depth = 0;
    this._backPending = false;
    this._progress.start();
    const frame = this._frame;
    if (!frame) return;
    if (!this._started) {
      frame.src = url;
      this._started = true;
      return;
    }
    // replace() keeps the old page out of the history; allowed on any origin.
    frame.contentWindow?.location.replace(url);
  }

  getTitle(): string | null {
    return this._frame?.contentDocument?.title ?? null;
  }

  canGoBack(): boolean {
    return this._depth > 1;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this._depth -= 1;
    this._backPending = true;
    this._progress.start();
    // A frame's entries sit in the window's joint history, so the window's back walks the frame
    // when the frame's own history object is out of reach (another origin).
    (this._sameOriginWindow() ?? this._win).history.back();
  }

  dispose(): void {
    this._detach();
    this._progress.dispose();
    this._handler = {};
  }

  private readonly _onLoad = (): void => {
    if (!this._started) return;
    const url = this._readUrl();
    if (url === 'about:blank') return;
    if (this._backPending) this._backPending = false;
    else this._depth += 1;
    this._hookPage();
    this._finished(url);
  };

  private _finished(url: string | null): void {
    this._progress.finish();
    this._handler.onPageFinished?.(url);
  }

  /** Follows same-document moves and the start of link loads inside a same-origin page. */
  private _hookPage(): void {
    this._unhookPage?.();
    this._unhookPage = null;
    const win = this._sameOriginWindow();
    if (!win) return;
    const onLeave = () => this._progress.start();
    const navigation = (win as unknown as { navigation?: FrameNavigation }).navigation;
    const offs: Array<() => void> = [];
    win.addEventListener('pagehide', onLeave);
    offs.push(() => win.removeEventListener('pagehide', onLeave));
    if (navigation) {
      const onEntry = (e: Event) => {
        const ev = e as EntryChangeEvent;
        if (ev.navigationType === 'push') this._depth += 1;
        else if (ev.navigationType === 'traverse') {
          if (this._backPending) this._backPending = false;
          else this._depth = Math.max(1, this._depth + (navigation.currentEntry?.index ?? 0) - ev.from.index);
        } else return;
        this._finished(this._readUrl());
      };
      navigation.addEventListener('currententrychange', onEntry);
      offs.push(() => navigation.removeEventListener('currententrychange', onEntry));
    } else {
      const onHash = () => {
        if (this._backPending) this._backPending = false;
        else this._depth += 1;
        this._finished(this._readUrl());
      };
      win.addEventListener('hashchange', onHash);
      offs.push(() => win.removeEventListener('hashchange', onHash));
    }
    this._unhookPage = () => {
      for (const off of offs) {
        try {
          off();
        } catch {
          // the page may have gone to another origin meanwhile
        }
      }
    };
  }

  private _sameOriginWindow(): Window | null {
    const frame = this._frame;
    return frame?.contentDocument ? frame.contentWindow : null;
  }

  private _readUrl(): string | null {
    try {
      return this._frame?.contentWindow?.location.href ?? null;
    } catch {
      return null;
    }
  }

  private _detach(): void {
    this._unhookPage?.();
    this._unhookPage = null;
    const frame = this._frame;
    if (!frame) return;
    frame.removeEventListener('load', this._onLoad);
    frame.remove();
    this._frame = null;
    this._started = false;
  }
}

/** Makes iframe web views; registered once at start-up. */
export class IframeWebViewFactory extends WebViewFactory {
  constructor(private readonly _clock: Clock) {
    super();
  }

  create(): WebViewController {
    return new IframeWebView(this._clock);
  }
}
