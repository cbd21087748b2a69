import type { Registry } from '../di/registry';
import { BrowserNetworkState, type NetworkStateMonitor } from '../platform/network_state';
import { NetworkManager, type NetworkManagerOptions } from './network_manager';

export interface ApiServiceOptions extends Omit<NetworkManagerOptions, 'networkState'> {
  /** Makes the network-state monitor each new request service holds. */
  createNetworkState?: () => NetworkStateMonitor;
}

/** Registers the request service; it is built at its first lookup and again after a delete. */
export class ApiService {
  constructor(
    private readonly _registry: Registry,
    private readonly _options: ApiServiceOptions,
  ) {}

  async init(): Promise<ApiService> {
    const { createNetworkState = () => new BrowserNetworkState(), ...rest } = this._options;
    this._registry.lazyPut(
      NetworkManager,
      () => new NetworkManager({ ...rest, networkState: createNetworkState() }),
      { fenix: true },
    );
    return this;
  }
}
