import type { Clock } from './clock';
import {
  anyWebAddress,
  frameSandboxFor,
  isWebAddress,
  readPageState,
  RefusedAddressError,
  type FramePolicy,
  WebViewFactory,
  type WebViewController,
  type WebViewHandler,
} from './web_view';
import { WebViewProgress } from './web_view_progress';

// The part of the Navigation API we read; not in every DOM typing yet.
interface FrameNavigation extends EventTarget {
  readonly currentEntry: { readonly index: number } | null;
}
interface EntryChangeEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse' | null;
}

/**
 * A web view on an iframe. The frame's pages sit in the window's joint history, so the system back
 * walks them before it pops our route; this view only has to know how many there are. On our own
 * origin the frame's Navigation API says exactly (hash routes and pushState included); on another
 * origin only whole-page loads are seen and the window's history length tells a new page from a
 * step back. A page of another origin may report its title and its place in its history itself
 * (`PAGE_STATE_MESSAGE`), which also covers its hash routes; a report is believed only as far as
 * the window's history has grown since the address was loaded. The sandbox flags follow the
 * address: a page of our own origin never keeps that origin.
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
  private _historyLength = 0;
  private _unhookPage: (() => void) | null = null;
  private _reportedTitle: string | null = null;
  /** The window's history length when the current address was given: the frame's first page adds none. */
  private _lengthAtStart = 0;
  /** The page reported its place since the last load event, so that load needs no guessing. */
  private _reportSinceLoad = false;
  private readonly _progress: WebViewProgress;

  constructor(
    clock: Clock,
    private readonly _win: Window = window,
    private readonly _mayShow: FramePolicy = anyWebAddress,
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
    frame.setAttribute('sandbox', frameSandboxFor(this._url, this._win.location.origin));
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    frame.addEventListener('load', this._onLoad);
    this._win.addEventListener('message', this._onMessage);
    this._frame = frame;
    this._started = false;
    this._depth = 0;
    this._backPending = false;
    this._reportSinceLoad = false;
    this._lengthAtStart = this._win.history.length;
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
    if (!isWebAddress(url) || !this._mayShow(url)) throw new RefusedAddressError();
    this._url = url;
    this._depth = 0;
    this._backPending = false;
    this._reportedTitle = null;
    this._reportSinceLoad = false;
    this._lengthAtStart = this._win.history.length;
    this._progress.start();
    const frame = this._frame;
    if (!frame) return;
    // The flags in force when a navigation starts are the ones its page gets.
    frame.setAttribute('sandbox', frameSandboxFor(url, this._win.location.origin));
    if (!this._started) {
      frame.src = url;
      this._started = true;
      return;
    }
    // replace() keeps the old page out of the history; allowed on any origin.
    frame.contentWindow?.location.replace(url);
  }

  getTitle(): string | null {
    return this._frame?.contentDocument?.title ?? this._reportedTitle;
  }

  canGoBack(): boolean {
    return this._depth > 1;
  }

  goBack(): void {
    this._walkBack(1);
  }

  rewind(): void {
    this._walkBack(this._depth - 1);
  }

  dispose(): void {
    this._detach();
    this._progress.dispose();
    this._handler = {};
  }

  private _walkBack(steps: number): void {
    if (steps <= 0 || this._depth <= 1) return;
    this._depth = Math.max(1, this._depth - steps);
    this._backPending = true;
    this._progress.start();
    // The window's history walks the frame too when the frame's own is out of reach (another origin).
    (this._sameOriginWindow() ?? this._win).history.go(-steps);
  }

  private readonly _onLoad = (): void => {
    if (!this._started) return;
    const url = this._readUrl();
    if (url === 'about:blank') return;
    const entry = this._navigation()?.currentEntry;
    if (entry) {
      this._depth = entry.index + 1;
      this._backPending = false;
      this._historyLength = this._win.history.length;
    } else if (!this._reportSinceLoad) {
      this._countMove();
    }
    this._reportSinceLoad = false;
    this._hookPage();
    this._finished(url);
  };

  private readonly _onMessage = (event: MessageEvent): void => {
    const frame = this._frame;
    if (!frame || !this._started || event.source === null || event.source !== frame.contentWindow) return;
    const state = readPageState(event.data);
    if (state === null) return;
    if (state.index !== null) {
      const length = this._win.history.length;
      this._depth = Math.min(state.index + 1, Math.max(1, length - this._lengthAtStart + 1));
      this._backPending = false;
      this._historyLength = length;
      this._reportSinceLoad = true;
    }
    if (state.title !== null) this._reportedTitle = state.title;
    this._handler.onTitleChanged?.();
  };

  /** A move seen without the Navigation API: a grown history is a new page, else a step back. */
  private _countMove(): void {
    const length = this._win.history.length;
    if (this._backPending) this._backPending = false;
    else if (this._depth === 0 || length > this._historyLength) this._depth += 1;
    else this._depth = Math.max(1, this._depth - 1); // the system back stepped through the frame
    this._historyLength = length;
  }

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
    const navigation = this._navigation();
    const offs: Array<() => void> = [];
    const doc = win.document;
    let title = doc.title;
    const titleWatch = new MutationObserver(() => {
      if (doc.title === title) return;
      title = doc.title;
      this._handler.onTitleChanged?.();
    });
    const titleRoot = doc.head ?? doc.documentElement;
    if (titleRoot) {
      titleWatch.observe(titleRoot, { subtree: true, childList: true, characterData: true });
      offs.push(() => titleWatch.disconnect());
    }
    win.addEventListener('pagehide', onLeave);
    offs.push(() => win.removeEventListener('pagehide', onLeave));
    if (navigation) {
      const onEntry = (e: Event) => {
        this._depth = (navigation.currentEntry?.index ?? 0) + 1;
        this._backPending = false;
        this._historyLength = this._win.history.length;
        const type = (e as EntryChangeEvent).navigationType;
        if (type === 'push' || type === 'traverse') this._finished(this._readUrl());
      };
      navigation.addEventListener('currententrychange', onEntry);
      offs.push(() => navigation.removeEventListener('currententrychange', onEntry));
    } else {
      const onHash = () => {
        this._countMove();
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

  private _navigation(): FrameNavigation | null {
    const win = this._sameOriginWindow();
    return (win as unknown as { navigation?: FrameNavigation } | null)?.navigation ?? null;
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
    this._win.removeEventListener('message', this._onMessage);
    frame.remove();
    this._frame = null;
    this._started = false;
  }
}

/** Makes iframe web views; registered once at start-up with what they may show. */
export class IframeWebViewFactory extends WebViewFactory {
  constructor(
    private readonly _clock: Clock,
    private readonly _mayShow: FramePolicy = anyWebAddress,
  ) {
    super();
  }

  create(): WebViewController {
    return new IframeWebView(this._clock, window, this._mayShow);
  }
}
