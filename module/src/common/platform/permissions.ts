import type { OwnedToken } from '../di/registry';
/** The run-time permissions the compose screen explains before it opens the camera, library or recorder. */
export type AppPermission = 'camera' | 'storage' | 'microphone';

export const PERMISSIONS_TOKEN: OwnedToken<PermissionsLayer> = 'platform/permissions';

/**
 * The host's four answers: `denied` may still be asked by the system, `permanentlyDenied` ("don't
 * ask again") and `restricted` (a policy) only change in the app's settings page.
 */
export type AppPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionsLayer {
  /** Whether we run on Android, where the explanation comes before the system's own request. */
  readonly isAndroid: boolean;
  /** The permission's state now; an unknown state, an error or no answer counts as `denied`. */
  status(permission: AppPermission): Promise<AppPermissionStatus>;
  /** The app's page in the system settings (the host's). */
  openAppSettings(): void;
}

/** Android by the user agent, for when no host tells us its platform. */
export function userAgentIsAndroid(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}
