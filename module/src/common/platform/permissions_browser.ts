import type { HostTransport } from './host_transport';
import { userAgentIsAndroid, type AppPermission, type PermissionsLayer } from './permissions';

interface PermissionQuery {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

/** Outside the app: the browser's permission state. Picking files needs no permission at all. */
export class BrowserPermissions implements PermissionsLayer {
  readonly isAndroid: boolean;

  constructor(
    private readonly _nav: { userAgent: string; permissions?: PermissionQuery } = navigator as never,
  ) {
    this.isAndroid = userAgentIsAndroid(_nav.userAgent);
  }

  async isGranted(permission: AppPermission): Promise<boolean> {
    if (permission === 'storage') return true;
    try {
      const status = await this._nav.permissions?.query({ name: permission });
      return status?.state === 'granted';
    } catch {
      return false; // the browser does not know this permission name
    }
  }
}

/** A call on the host's platform channel. */
export type PlatformCall = (method: string, args: unknown) => Promise<unknown>;

/** Inside the app: the host answers "checkPermission" on its platform channel. */
export class HostPermissions implements PermissionsLayer {
  constructor(
    private readonly _call: PlatformCall,
    readonly isAndroid: boolean,
  ) {}

  async isGranted(permission: AppPermission): Promise<boolean> {
    try {
      return isGrantedAnswer(await this._call('checkPermission', { permission }));
    } catch {
      return false; // no answer: explain first rather than fail silently later
    }
  }
}

function isGrantedAnswer(answer: unknown): boolean {
  if (answer === true || answer === 'granted') return true;
  if (typeof answer === 'object' && answer !== null) {
    const a = answer as { granted?: unknown; status?: unknown };
    return a.granted === true || a.status === 'granted';
  }
  return false;
}

/** Android when the host speaks through Android's bridge objects; otherwise by the user agent. */
export function hostIsAndroid(kind: HostTransport['kind'], userAgent: string): boolean {
  if (kind === 'androidWebMessage' || kind === 'androidJsInterface') return true;
  if (kind === 'iosMessageHandler') return false;
  return userAgentIsAndroid(userAgent);
}
