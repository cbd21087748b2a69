/** The key the first page's history entry carries (the first page changes in place, its entry stays). */
export const HOME_HISTORY_KEY = 'home';

/** The browser history as the navigator keeps it in step: one entry per stack entry, each carrying its key. */
export interface NavHistory {
  push(key: string): void;
  replace(key: string): void;
  back(): void;
  /** The history moved back (or forward) to the entry with this key; undefined for an entry not ours. */
  onPop(listener: (key: string | undefined) => void): () => void;
}

function keyOf(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const key = (state as { mdNav?: unknown }).mdNav;
  return typeof key === 'string' ? key : undefined;
}

export function browserHistory(win: Window = window): NavHistory {
  return {
    push: (key) => win.history.pushState({ mdNav: key }, ''),
    replace: (key) => win.history.replaceState({ mdNav: key }, ''),
    back: () => win.history.back(),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(keyOf(event.state));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** A history for tests: a list of keys and a position, with the user's back button. */
export class MemoryHistory implements NavHistory {
  keys: (string | undefined)[] = [undefined];
  index = 0;
  private readonly _listeners = new Set<(key: string | undefined) => void>();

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

  onPop(listener: (key: string | undefined) => void): () => void {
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
  get current(): (string | undefined)[] {
    return this.keys.slice(0, this.index + 1);
  }

  private _fire(): void {
    const key = this.keys[this.index];
    for (const l of [...this._listeners]) l(key);
  }
}
