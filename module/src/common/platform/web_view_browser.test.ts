import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from './clock';
import { FRAME_SANDBOX, FRAME_SANDBOX_OWN_ORIGIN, onlyOrigins } from './web_view';
import { IframeWebView } from './web_view_browser';

// jsdom gives the frame the address without fetching it, so the load events are played by hand.
describe('IframeWebView', () => {
  let host: HTMLElement;
  let view: IframeWebView;
  let progress: number[];
  let finished: Array<string | null>;

  const frame = () => host.querySelector('iframe')!;
  const load = () => frame().dispatchEvent(new Event('load'));
  // A followed link adds an entry to the window's joint history, then its page loads.
  const followLink = () => {
    window.history.pushState({}, '');
    load();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    host = document.createElement('div');
    document.body.appendChild(host);
    view = new IframeWebView(browserClock);
    progress = [];
    finished = [];
    view.setHandler({ onProgress: (p) => progress.push(p), onPageFinished: (u) => finished.push(u) });
  });
  afterEach(() => {
    view.dispose();
    host.remove();
    vi.useRealTimers();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///sdcard/a.html', 'article/1'])(
    'refuses %s and leaves the frame empty',
    (url) => {
      view.attach(host);
      expect(() => view.loadUrl(url)).toThrow(/may not show/);
      expect(frame().getAttribute('src')).toBeNull();
      expect(progress).toEqual([]);
    },
  );

  it("gives a frame of the module's own origin no hold on that origin, before and after other pages", () => {
    const own = `${window.location.origin}/articles/#/article/detail/doctor/42`;
    const flags = () => frame().getAttribute('sandbox');
    view.attach(host);
    expect(flags()).toBe(FRAME_SANDBOX_OWN_ORIGIN);
    view.loadUrl(own);
    expect(flags()).toBe(FRAME_SANDBOX_OWN_ORIGIN);
    load();
    view.loadUrl('https://articles.example/a');
    expect(flags()).toBe(FRAME_SANDBOX);
    view.loadUrl(own);
    expect(flags()).toBe(FRAME_SANDBOX_OWN_ORIGIN);

    // Shown again later: the frame is made with the flags of the address it starts from.
    view.loadUrl('https://articles.example/b');
    view.attach(host);
    expect(flags()).toBe(FRAME_SANDBOX);
    expect(frame().src).toBe('https://articles.example/b');
  });

  describe('pages of another origin reporting their state', () => {
    let changes: number;
    const post = (data: unknown, source: MessageEventSource | null = frame().contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data, source }));
    const state = (title: string, index?: number) => ({ type: 'page-state', title, index });

    beforeEach(() => {
      changes = 0;
      view.setHandler({ onTitleChanged: () => changes++ });
      view.attach(host);
      view.loadUrl('https://articles.example/a');
      // Another origin's document is out of reach.
      vi.spyOn(frame(), 'contentDocument', 'get').mockReturnValue(null);
      load();
    });

    it('takes the title its frame posts and tells the page', () => {
      expect(view.getTitle()).toBeNull();
      post(state(' 高血压饮食 '));
      expect(view.getTitle()).toBe('高血压饮食');
      expect(changes).toBe(1);
    });

    it('ignores reports from any other window and messages of another shape', () => {
      const other = document.createElement('iframe');
      document.body.appendChild(other);
      window.history.pushState({}, '');
      for (const source of [window, other.contentWindow, null]) post(state('冒充', 1), source);
      post('page-state');
      post({ type: 'page-state', title: ['冒充'] });
      other.remove();
      expect(view.getTitle()).toBeNull();
      expect(view.canGoBack()).toBe(false);
      expect(changes).toBe(0);
    });

    it('counts hash routes the page reports, and walks back through them', () => {
      // The frame's hash route adds an entry to the window's joint history; no load event comes.
      window.history.pushState({}, '');
      post(state('相关文章', 1));
      expect(view.canGoBack()).toBe(true);
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      view.goBack();
      expect(go).toHaveBeenCalledWith(-1);
      expect(view.canGoBack()).toBe(false);
      post(state('第一篇', 0));
      expect(view.canGoBack()).toBe(false);
      expect(view.getTitle()).toBe('第一篇');
    });

    it('believes a report only as far as the history has grown', () => {
      post(state('x', 5));
      expect(view.canGoBack()).toBe(false);
      window.history.pushState({}, '');
      post(state('x', 5));
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      view.rewind();
      expect(go).toHaveBeenCalledWith(-1);
    });

    it('lets a page that reported before its load event spare that load the guess', () => {
      window.history.pushState({}, '');
      post(state('第二篇', 1));
      load();
      expect(view.canGoBack()).toBe(true);
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      view.rewind();
      expect(go).toHaveBeenCalledWith(-1);
    });

    it('forgets the reported title when another address is loaded, and stops listening on dispose', () => {
      post(state('第一篇'));
      view.loadUrl('https://articles.example/b');
      expect(view.getTitle()).toBeNull();
      const child = frame().contentWindow;
      view.dispose();
      post(state('第二篇'), child);
      expect(changes).toBe(1);
    });
  });

  it('refuses an address its frame policy leaves out, and loads those it allows', () => {
    const limited = new IframeWebView(browserClock, window, onlyOrigins(['https://h5.example/articles/']));
    limited.attach(host);
    expect(() => limited.loadUrl('https://elsewhere.example/a')).toThrow(/may not show/);
    expect(frame().getAttribute('src')).toBeNull();
    limited.loadUrl('https://h5.example/other/page');
    expect(frame().src).toBe('https://h5.example/other/page');
    limited.dispose();
  });

  it('loads an address given before the frame is shown, once it is attached', () => {
    view.loadUrl('http://localhost/a');
    view.attach(host);
    expect(frame().src).toBe('http://localhost/a');
  });

  it('ignores the empty document a new frame starts with', () => {
    view.attach(host);
    load();
    expect(finished).toEqual([]);
  });

  it('reports the finished page and its title, and counts followed pages for back', () => {
    view.attach(host);
    view.loadUrl('http://localhost/a');
    expect(progress).toEqual([10]);
    load();
    const doc = frame().contentDocument!;
    doc.replaceChildren(doc.createElement('html'));
    doc.documentElement.innerHTML = '<head><title>高血压饮食</title></head><body></body>';
    expect(progress.at(-1)).toBe(100);
    expect(finished).toEqual(['http://localhost/a']);
    expect(view.getTitle()).toBe('高血压饮食');
    expect(view.canGoBack()).toBe(false);

    followLink();
    expect(view.canGoBack()).toBe(true);

    const go = vi.spyOn(frame().contentWindow!.history, 'go').mockImplementation(() => {});
    view.goBack();
    expect(go).toHaveBeenCalledWith(-1);
    expect(view.canGoBack()).toBe(false);
    load(); // the earlier page comes back: not a new page
    expect(view.canGoBack()).toBe(false);
    view.goBack();
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('follows the system back stepping through the frame on its own', () => {
    view.attach(host);
    view.loadUrl('http://localhost/a');
    load();
    followLink();
    followLink();
    load(); // back, with no new history entry
    expect(view.canGoBack()).toBe(true);
    load();
    expect(view.canGoBack()).toBe(false);
  });

  it('tells when a same-origin page changes its title after loading', async () => {
    let changes = 0;
    view.setHandler({ onTitleChanged: () => changes++ });
    view.attach(host);
    view.loadUrl('http://localhost/a');
    const doc = frame().contentDocument!;
    doc.replaceChildren(doc.createElement('html'));
    doc.documentElement.innerHTML = '<head><title>健康科普</title></head><body></body>';
    load();
    doc.title = '儿童发热怎么办';
    await vi.waitFor(() => expect(changes).toBe(1));
    expect(view.getTitle()).toBe('儿童发热怎么办');
  });

  it('counts hash moves inside a same-origin page', () => {
    view.attach(host);
    view.loadUrl('http://localhost/a');
    load();
    window.history.pushState({}, '');
    frame().contentWindow!.dispatchEvent(new Event('hashchange'));
    expect(view.canGoBack()).toBe(true);
    expect(finished).toHaveLength(2);
    frame().contentWindow!.dispatchEvent(new Event('hashchange'));
    expect(view.canGoBack()).toBe(false);
  });

  it('rewinds to the first page in one step', () => {
    view.attach(host);
    view.loadUrl('http://localhost/a');
    load();
    followLink();
    followLink();
    const go = vi.spyOn(frame().contentWindow!.history, 'go').mockImplementation(() => {});
    view.rewind();
    expect(go).toHaveBeenCalledWith(-2);
    expect(view.canGoBack()).toBe(false);
    view.rewind();
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('starts its history over when a new address is loaded', () => {
    view.attach(host);
    view.loadUrl('http://localhost/a');
    load();
    followLink();
    view.loadUrl('http://localhost/b');
    load();
    expect(view.canGoBack()).toBe(false);
  });

  it('removes the frame and its timers on dispose', () => {
    view.attach(host);
    view.loadUrl('http://localhost/a');
    view.dispose();
    expect(host.querySelector('iframe')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
