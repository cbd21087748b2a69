import { describe, expect, it } from 'vitest';
import { Registry } from '../di/registry';
import { FakeNetworkState } from '../platform/network_state_fake';
import { ApiService } from './api_service';
import { NetworkManager } from './network_manager';

function setup() {
  const registry = new Registry();
  const monitors: FakeNetworkState[] = [];
  const service = new ApiService(registry, {
    session: {
      doctorInfo: { token: null },
      appHost: { getHostUrl: () => '', isTest: false },
      requestHeaders: {},
      invokeMessage: async () => {},
    },
    loading: { show() {}, hide() {} },
    createNetworkState: () => {
      const m = new FakeNetworkState();
      monitors.push(m);
      return m;
    },
  });
  return { registry, monitors, service };
}

describe('ApiService', () => {
  it('registers the request service without building it', async () => {
    const { registry, monitors, service } = setup();

    expect(await service.init()).toBe(service);

    // Nothing built yet (a built one watches the network), but there to be built.
    expect(monitors).toHaveLength(0);
    expect(registry.find(NetworkManager)).toBeInstanceOf(NetworkManager);
    expect(monitors).toHaveLength(1);
  });

  it('builds it at the first lookup, watching the network, and keeps that one', async () => {
    const { registry, monitors, service } = setup();
    await service.init();

    const first = registry.find(NetworkManager);

    expect(first).toBeInstanceOf(NetworkManager);
    expect(registry.find(NetworkManager)).toBe(first);
    expect(monitors).toHaveLength(1);
    expect(monitors[0].started).toBe(true);
  });

  it('builds a fresh one after a delete and releases the old monitor', async () => {
    const { registry, monitors, service } = setup();
    await service.init();
    const first = registry.find(NetworkManager);

    registry.delete(NetworkManager);
    expect(monitors[0].started).toBe(false);
    const second = registry.find(NetworkManager);

    expect(second).not.toBe(first);
    expect(monitors).toHaveLength(2);
    expect(monitors[1].started).toBe(true);
  });
});
