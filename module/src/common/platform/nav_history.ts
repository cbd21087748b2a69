/** The browser history as the navigator keeps it in step: one entry per stack entry above the first. */
export interface NavHistory {
  push(key: string): void;
  replace(key: string): void;
  back(): void;
  /** The user walked back (WebView back, browser back). */
  onPop(listener: () => void): () => void;
}

export function browserHistory(win: Window = window): NavHistory {
  return {
    push: (key) => win.history.pushState({ mdNav: key }, ''),
    replace: (key) => win.history.replaceState({ mdNav: key }, ''),
    back: () => win.history.back(),
    onPop(listener) {
      const handler = () => listener();
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** A history for tests: a list of keys and a position, with a user-back button. */
export class MemoryHistory implements NavHistory {
  keys: string[] = ['initial'];
  index = 0;
  private readonly _listeners = new Set<() => void>();

  push(key: string): void {
    this.keys = [...this.keys.slice(0, this.index + 1), key];
    this.index = this.keys.length - 1;
  }

  replace(key: string): void {
    this.keys[this.index] = key;
  }

  back(): void {
    if (this.index === 0) return;
    this.index--;
    // Like the browser, the pop event arrives later, not inside the call.
    queueMicrotask(() => this._fire());
  }

  onPop(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The user pressed back. */
  userBack(): void {
    if (this.index === 0) return;
    this.index--;
    this._fire();
  }

  /** Keys up to the current position. */
  get current(): string[] {
    return this.keys.slice(0, this.index + 1);
  }

  private _fire(): void {
    for (const l of [...this._listeners]) l();
  }
}
