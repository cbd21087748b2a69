import type { IntentFetch } from './services/api_provider';
import { Registry } from './di/registry';
import { connectHost, type HostConnection } from './host_connection';
import type { Clock } from './platform/clock';
import type { HostTransport } from './platform/host_transport';
import type { KeyValueStore } from './platform/key_value_store';
import { LocalKeyValueStore } from './platform/key_value_store_local';
import { ApiService } from './services/api_service';
import type { Settings } from './settings';
import { silenceDebugPrint } from './utils/log_util';
import { defaultLoadingStyle, OverlayLoadingIndicator } from './widgets/loading_indicator';

/** What start-up prepared for the root view and the pages. */
export interface StartupServices extends HostConnection {
  registry: Registry;
  kv: KeyValueStore;
  loading: OverlayLoadingIndicator;
  /** The device's locale, for date and number texts. */
  locale: string;
}

export interface StartupOverrides {
  win?: Window;
  transport?: HostTransport;
  kv?: KeyValueStore;
  clock?: Clock;
  settings?: Settings;
  /** The host channel when the entry script opened it already (see `connectHost`). */
  connection?: HostConnection;
  /** What the request layer fetches with (the entry's early requests). */
  fetch?: IntentFetch;
}

/** An application service: registered at start-up, ready when its init completes. */
export interface AppService {
  init(): Promise<unknown>;
}

/** The start-up sequence. */
export const Initializer = {
  async init(overrides: StartupOverrides = {}): Promise<StartupServices> {
    const win = overrides.win ?? window;
    const { clock, scheduler, settings, transport, bridge, channel, platformChannel } =
      overrides.connection ?? connectHost(overrides);
    const registry = new Registry();
    const loading = new OverlayLoadingIndicator();

    // 1. The document the views render into.
    await documentReady(win.document);
    // 2. The key-value store, loaded before anything reads it.
    const kv = overrides.kv ?? new LocalKeyValueStore();
    await kv.init();
    // 3. The application services.
    await Initializer.initServices([
      new ApiService(registry, { session: channel, loading, clock, fetch: overrides.fetch }),
    ]);
    // 4. The device's locale (texts are zh-CN whatever it says).
    const locale = win.navigator.language || 'zh-CN';
    // 5. The loading indicator's look.
    loading.configure(defaultLoadingStyle);
    // 6. From here on debug lines print nothing.
    silenceDebugPrint();

    return {
      registry,
      kv,
      clock,
      scheduler,
      settings,
      transport,
      bridge,
      channel,
      platformChannel,
      loading,
      locale,
    };
  },

  /** Registers the application services, each asynchronously; completes when every one has. */
  async initServices(services: AppService[]): Promise<void> {
    await Promise.all(services.map((s) => s.init()));
  },
};

function documentReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
