import type { HostTransport } from './host_transport';
import {
  userAgentIsAndroid,
  type AppPermission,
  type AppPermissionStatus,
  type PermissionsLayer,
} from './permissions';

interface PermissionQuery {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

/** Outside the app: the browser's permission state. Picking files needs no permission at all. */
export class BrowserPermissions implements PermissionsLayer {
  readonly isAndroid: boolean;

  constructor(
    private readonly _nav: { userAgent: string; permissions?: PermissionQuery } = navigator as never,
    private readonly _openAppSettings: () => void = () => undefined,
  ) {
    this.isAndroid = userAgentIsAndroid(_nav.userAgent);
  }

  async status(permission: AppPermission): Promise<AppPermissionStatus> {
    if (permission === 'storage') return 'granted';
    try {
      const status = await this._nav.permissions?.query({ name: permission });
      // A browser's "denied" is the site setting, which the page can still ask to change.
      return status?.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied'; // the browser does not know this permission name
    }
  }

  openAppSettings(): void {
    this._openAppSettings();
  }
}

/** A call on the host's platform channel. */
export type PlatformCall = (method: string, args: unknown) => Promise<unknown>;

/** Inside the app: the host answers "checkPermission" on its platform channel. */
export class HostPermissions implements PermissionsLayer {
  constructor(
    private readonly _call: PlatformCall,
    readonly isAndroid: boolean,
    private readonly _openAppSettings: () => void,
  ) {}

  async status(permission: AppPermission): Promise<AppPermissionStatus> {
    try {
      return statusOfAnswer(await this._call('checkPermission', { permission }));
    } catch {
      return 'denied'; // no answer: explain first rather than fail silently later
    }
  }

  openAppSettings(): void {
    this._openAppSettings();
  }
}

/** The host's answer: the status text, or `true`, `{granted: true}`, `{status: …}` from older hosts. */
function statusOfAnswer(answer: unknown): AppPermissionStatus {
  let status = answer;
  if (typeof answer === 'object' && answer !== null) {
    const a = answer as { granted?: unknown; status?: unknown };
    status = a.granted === true ? 'granted' : a.status;
  }
  if (status === true || status === 'granted') return 'granted';
  if (status === 'permanentlyDenied' || status === 'restricted') return status;
  return 'denied';
}

/** Android when the host speaks through Android's bridge objects; otherwise by the user agent. */
export function hostIsAndroid(kind: HostTransport['kind'], userAgent: string): boolean {
  if (kind === 'androidWebMessage' || kind === 'androidJsInterface') return true;
  if (kind === 'iosMessageHandler') return false;
  return userAgentIsAndroid(userAgent);
}
