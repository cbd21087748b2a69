/** Watches whether the device has a network. Nothing is decided on it: requests always go out. */
export interface NetworkStateMonitor {
  readonly online: boolean;
  start(): void;
  /** Releases the platform listeners; start() may be called again later. */
  stop(): void;
  /** Called with the new state on every change while started; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

interface NetworkEventSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** `navigator.onLine` plus the window's online/offline events. */
export class BrowserNetworkState implements NetworkStateMonitor {
  private readonly _listeners = new Set<(online: boolean) => void>();
  private _started = false;

  constructor(private readonly _source: NetworkEventSource = window) {}

  get online(): boolean {
    return this._source.navigator.onLine;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._source.addEventListener('online', this._changed);
    this._source.addEventListener('offline', this._changed);
  }

  stop(): void {
    if (!this._started) return;
    this._started = false;
    this._source.removeEventListener('online', this._changed);
    this._source.removeEventListener('offline', this._changed);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private readonly _changed = (): void => {
    const online = this.online;
    for (const listener of [...this._listeners]) listener(online);
  };
}
