import { BridgeErrorCodes, PLATFORM_CHANNEL } from '../platform/host_transport';
import { HostCallError, type HostBridge } from '../platform/host_transport_bridge';
import { debugPrint } from '../utils/log_util';

export const PlatformMethods = {
  /**
   * module → host, once per document at start-up: {transport, version} → null. Every transport
   * hears from the module before the host must say anything (Android's reply proxy needs it).
   */
  moduleReady: 'moduleReady',
  /** module → host: close the module's screen and hand control back. */
  closeModule: 'closeModule',
  /** module → host: open this app's page in the system settings. */
  openAppSettings: 'openAppSettings',
  /**
   * module → host, just before a photo input opens: {max, camera} → null. `max` is how many photos
   * the compose screen still takes, for the host's picker to stop there.
   */
  photoChooserOpening: 'photoChooserOpening',
  /** module → host: {permission} → "granted" | "denied" | "permanentlyDenied" | "restricted". */
  checkPermission: 'checkPermission',
  /** module → host: {permission} → the status after asking the user. */
  requestPermission: 'requestPermission',
  /** host → module: the system back key was pressed. */
  systemBack: 'systemBack',
} as const;

export type PermissionName = 'camera' | 'storage' | 'microphone';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The handshake's version: what the module's side of the bridge speaks. */
export const READY_VERSION = 1;

const STATUSES: readonly string[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];

/** Platform services of the host, on their own channel so they never mix with the session methods. */
export class HostPlatformChannel {
  private _onSystemBack: (() => void) | undefined;

  constructor(private readonly _bridge: HostBridge) {
    _bridge.setHandler(PLATFORM_CHANNEL, (method) => {
      if (method === PlatformMethods.systemBack && this._onSystemBack) {
        this._onSystemBack();
        return null;
      }
      throw new HostCallError(BridgeErrorCodes.notImplemented, `${PLATFORM_CHANNEL}.${method}`);
    });
  }

  /** Who handles the host's system back (the navigator). */
  onSystemBack(handler: (() => void) | undefined): void {
    this._onSystemBack = handler;
  }

  /** Any call on the platform channel; rejects when the host does not answer. */
  call(method: string, args: unknown = null, timeoutMs?: number): Promise<unknown> {
    return this._bridge.call(PLATFORM_CHANNEL, method, args, timeoutMs);
  }

  /** Tells the host the module listens; it does not wait for the answer. */
  announceReady(transport: string): void {
    this._fireAndForget(PlatformMethods.moduleReady, { transport, version: READY_VERSION });
  }

  closeModule(): void {
    this._fireAndForget(PlatformMethods.closeModule);
  }

  openAppSettings(): void {
    this._fireAndForget(PlatformMethods.openAppSettings);
  }

  /** Tells the host how many photos the chooser about to open may return; it does not wait. */
  photoChooserOpening(opening: { max: number; camera: boolean }): void {
    this._fireAndForget(PlatformMethods.photoChooserOpening, opening);
  }

  /** The permission's status; a host that cannot tell answers as "denied". */
  checkPermission(permission: PermissionName): Promise<PermissionStatus> {
    return this._status(PlatformMethods.checkPermission, permission);
  }

  requestPermission(permission: PermissionName): Promise<PermissionStatus> {
    // The user may take a while with the system prompt.
    return this._status(PlatformMethods.requestPermission, permission, 120_000);
  }

  private async _status(
    method: string,
    permission: PermissionName,
    timeoutMs?: number,
  ): Promise<PermissionStatus> {
    try {
      const result = await this._bridge.call(PLATFORM_CHANNEL, method, { permission }, timeoutMs);
      return typeof result === 'string' && STATUSES.includes(result)
        ? (result as PermissionStatus)
        : 'denied';
    } catch (error) {
      debugPrint(`${method} ${permission}: ${String(error)}`);
      return 'denied';
    }
  }

  private _fireAndForget(method: string, args: unknown = null): void {
    this._bridge
      .call(PLATFORM_CHANNEL, method, args)
      .catch((error: unknown) => debugPrint(`${method}: ${String(error)}`));
  }
}
