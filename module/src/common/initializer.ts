import { DEV_SECRETS } from './dev_secrets';
import { Registry } from './di/registry';
import { MethodChannelManager } from './host_bridge/method_channel_manager';
import { HostPlatformChannel } from './host_bridge/platform_channel';
import { browserClock, type Clock } from './platform/clock';
import type { HostTransport } from './platform/host_transport';
import { HostBridge } from './platform/host_transport_bridge';
import { detectHostTransport } from './platform/host_transport_browser';
import type { KeyValueStore } from './platform/key_value_store';
import { LocalKeyValueStore } from './platform/key_value_store_local';
import { ApiService } from './services/api_service';
import { settings as readSettings, type Settings } from './settings';
import { silenceDebugPrint } from './utils/log_util';
import { defaultLoadingStyle, OverlayLoadingIndicator } from './widgets/loading_indicator';

/** What start-up prepared for the root view and the pages. */
export interface StartupServices {
  registry: Registry;
  kv: KeyValueStore;
  clock: Clock;
  settings: Settings;
  transport: HostTransport;
  bridge: HostBridge;
  channel: MethodChannelManager;
  platformChannel: HostPlatformChannel;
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
}

/** An application service: registered at start-up, ready when its init completes. */
export interface AppService {
  init(): Promise<unknown>;
}

/** The start-up sequence. */
export const Initializer = {
  async init(overrides: StartupOverrides = {}): Promise<StartupServices> {
    const win = overrides.win ?? window;
    const clock = overrides.clock ?? browserClock;
    const settings = overrides.settings ?? readSettings();
    // The bridge listens from the first moment, so an early start message is not lost.
    const transport = overrides.transport ?? detectHostTransport(win, settings.hostParentOrigin);
    const bridge = new HostBridge(transport, { clock });
    // The development defaults of the session: never the session of a shipped build.
    const channel = MethodChannelManager._initInstance(
      DEV_SECRETS
        ? { token: settings.devToken, doctorId: settings.devDoctorId, hostUrl: settings.devHostUrl }
        : { token: '', doctorId: '', hostUrl: '' },
    );
    channel.attachBridge(bridge);
    const platformChannel = new HostPlatformChannel(bridge);
    // The handshake: some hosts can only answer a page that has spoken first.
    if (transport.kind !== 'none') platformChannel.announceReady(transport.kind);
    const registry = new Registry();
    const loading = new OverlayLoadingIndicator();

    // 1. The document the views render into.
    await documentReady(win.document);
    // 2. The key-value store, loaded before anything reads it.
    const kv = overrides.kv ?? new LocalKeyValueStore();
    await kv.init();
    // 3. The application services.
    await Initializer.initServices([new ApiService(registry, { session: channel, loading, clock })]);
    // 4. The device's locale (texts are zh-CN whatever it says).
    const locale = win.navigator.language || 'zh-CN';
    // 5. The loading indicator's look.
    loading.configure(defaultLoadingStyle);
    // 6. From here on debug lines print nothing.
    silenceDebugPrint();

    return { registry, kv, clock, settings, transport, bridge, channel, platformChannel, loading, locale };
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
