import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from './platform/clock';
import { FLUTTER_CHANNEL } from './platform/host_transport';
import { HostBridge } from './platform/host_transport_bridge';
import { createMemoryTransportPair } from './platform/host_transport_memory';
import { MemoryKeyValueStore } from './platform/key_value_store_memory';
import { Initializer } from './initializer';
import { createAppServices } from './services/create_app_services';
import { NetworkManager } from './services/network_manager';
import { readSettings } from './settings';
import { FakeConfirm, FakeToaster } from './testing/fake_feedback';
import { FakeNavigator } from './testing/fake_navigator';
import { debugPrint, setDebugPrint } from './utils/log_util';

describe('Initializer.init', () => {
  let restore: ((t: string) => void) | undefined;
  afterEach(() => {
    if (restore) setDebugPrint(restore);
  });

  async function boot(env: Record<string, string> = {}) {
    const pair = createMemoryTransportPair();
    const kv = new MemoryKeyValueStore();
    const lines: string[] = [];
    restore = setDebugPrint((t) => lines.push(t));
    const startup = await Initializer.init({
      transport: pair.module,
      kv,
      clock: browserClock,
      settings: readSettings(env),
    });
    return { startup, kv, lines, host: new HostBridge(pair.host, { clock: browserClock, idPrefix: 'h-' }) };
  }

  it('loads the key-value store and registers the request service without building it', async () => {
    const watching = vi.spyOn(window, 'addEventListener');
    const { startup, kv } = await boot();
    expect(kv.initialised).toBe(true);
    // A built request service watches the network: nothing does yet, and the first lookup builds it.
    const watchesNetwork = () => watching.mock.calls.some(([type]) => type === 'online');
    expect(watchesNetwork()).toBe(false);
    expect(startup.registry.find(NetworkManager)).toBeInstanceOf(NetworkManager);
    expect(watchesNetwork()).toBe(true);
    watching.mockRestore();
  });

  it('builds the request service at the first lookup through the services', async () => {
    const { startup } = await boot();
    const services = createAppServices({
      registry: startup.registry,
      navigator: new FakeNavigator(),
      channel: startup.channel,
      toast: new FakeToaster(),
      loading: startup.loading,
      confirm: new FakeConfirm(),
      kv: startup.kv,
      clock: startup.clock,
      settings: startup.settings,
    });
    const network = services.network;
    expect(network).toBeInstanceOf(NetworkManager);
    expect(services.network).toBe(network);
    expect(startup.registry.find(NetworkManager)).toBe(network);
  });

  it('silences debug printing at its end', async () => {
    const { lines } = await boot();
    const log = vi.spyOn(console, 'log');
    debugPrint('after start-up');
    expect(lines).not.toContain('after start-up');
    expect(log).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('announces itself once on the platform channel before any start message, not waiting for an answer', async () => {
    const pair = createMemoryTransportPair();
    const heard: { channel: string; method: string; args: unknown }[] = [];
    // A host that never answers: start-up must not wait for it.
    pair.host.listen((m) => heard.push(JSON.parse(m) as { channel: string; method: string; args: unknown }));
    restore = setDebugPrint(() => {});
    await Initializer.init({
      transport: pair.module,
      kv: new MemoryKeyValueStore(),
      clock: browserClock,
      settings: readSettings({}),
    });
    expect(heard.map(({ channel, method, args }) => ({ channel, method, args }))).toEqual([
      { channel: 'md_platform', method: 'moduleReady', args: { transport: 'memory', version: 1 } },
    ]);
  });

  it("takes the host's start message from the first moment, before any root view exists", async () => {
    const { startup, host } = await boot({ VITE_DEV_TOKEN: 'devtoken', VITE_DEV_DOCTOR_ID: '7' });
    expect(startup.channel.doctorInfo.token).toBe('devtoken');
    expect(startup.channel.doctorInfo.doctorId).toBe('7');
    await expect(
      host.call(FLUTTER_CHANNEL, 'initRootPages', { routeName: '/qz_pages/mass/MassList' }),
    ).resolves.toBeNull();
    const heard: string[] = [];
    startup.channel.createChannel((m) => heard.push(`${m}:${startup.channel.routeName}`));
    expect(heard).toEqual(['initRootPages:/qz_pages/mass/MassList']);
  });
});
