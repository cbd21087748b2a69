import { describe, expect, it } from 'vitest';
import { BrowserNetworkState } from './network_state';

class FakeWindow extends EventTarget {
  navigator = { onLine: true };

  go(online: boolean) {
    this.navigator.onLine = online;
    this.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
}

describe('BrowserNetworkState', () => {
  it('reports changes only while started', () => {
    const win = new FakeWindow();
    const monitor = new BrowserNetworkState(win);
    const seen: boolean[] = [];
    monitor.onChange((online) => seen.push(online));

    win.go(false);
    monitor.start();
    monitor.start();
    win.go(false);
    win.go(true);
    monitor.stop();
    win.go(false);

    expect(seen).toEqual([false, true]);
    expect(monitor.online).toBe(false);
  });

  it('stops telling a listener that unsubscribed', () => {
    const win = new FakeWindow();
    const monitor = new BrowserNetworkState(win);
    const seen: boolean[] = [];
    const off = monitor.onChange((online) => seen.push(online));
    monitor.start();

    win.go(false);
    off();
    win.go(true);

    expect(seen).toEqual([false]);
  });
});
