import type { NetworkStateMonitor } from './network_state';

/** Test double: the test flips `set(online)` and sees whether the monitor is being watched. */
export class FakeNetworkState implements NetworkStateMonitor {
  online = true;
  started = false;
  private readonly _listeners = new Set<(online: boolean) => void>();

  start(): void {
    this.started = true;
  }

  stop(): void {
    this.started = false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    if (!this.started) return;
    for (const listener of [...this._listeners]) listener(online);
  }
}
