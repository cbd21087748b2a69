import type { Registry, Token } from '../di/registry';
import type { MethodChannelManager } from '../host_bridge/method_channel_manager';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/key_value_store';
import type { AppNavigator } from '../platform/navigator';
import type { Settings } from '../settings';
import type { ConfirmService, LoadingIndicator, Toaster } from '../widgets/feedback';
import type { AppServices } from './app_services';
import type { INetworkManager } from './base_response';
import { NetworkManager } from './network_manager';

export interface AppServiceParts {
  registry: Registry;
  navigator: AppNavigator;
  channel: MethodChannelManager;
  toast: Toaster;
  loading: LoadingIndicator;
  confirm: ConfirmService;
  kv: KeyValueStore;
  clock: Clock;
  settings: Settings;
  /** Where the request service is registered; the request layer's class by default. */
  networkToken?: Token<INetworkManager>;
}

/** The services object handed to every binding. The request service is looked up (and so built) on first use. */
export function createAppServices(parts: AppServiceParts): AppServices {
  const { registry, networkToken = NetworkManager } = parts;
  return {
    registry,
    navigator: parts.navigator,
    channel: parts.channel,
    get network(): INetworkManager {
      return registry.find(networkToken);
    },
    toast: parts.toast,
    loading: parts.loading,
    confirm: parts.confirm,
    kv: parts.kv,
    clock: parts.clock,
    settings: parts.settings,
    platform: <T>(token: Token<T>): T => registry.find(token),
  };
}
