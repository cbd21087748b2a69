import type { Registry, Token } from '../di/registry';
import type { AppNavigator } from '../platform/navigator';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/key_value_store';
import type { Settings } from '../settings';
import type { ConfirmService, LoadingIndicator, Toaster } from '../widgets/feedback';
import type { INetworkManager } from './base_response';
import type { MethodChannelManager } from '../host_bridge/method_channel_manager';

/**
 * The module's shared services, made once at start-up and handed to every route binding.
 * Bindings pass what a logic object needs into its constructor; logic never reaches for globals.
 */
export interface AppServices {
  readonly registry: Registry;
  readonly navigator: AppNavigator;
  readonly channel: MethodChannelManager;
  /** The request service; built at its first lookup. */
  readonly network: INetworkManager;
  readonly toast: Toaster;
  readonly loading: LoadingIndicator;
  readonly confirm: ConfirmService;
  readonly kv: KeyValueStore;
  readonly clock: Clock;
  readonly settings: Settings;
  /** A platform layer registered under its token at start-up (camera, recorder, audio, web view, …). */
  platform<T>(token: Token<T>): T;
}
