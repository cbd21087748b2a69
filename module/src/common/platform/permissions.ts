import type { OwnedToken } from '../di/registry';
/** The run-time permissions the compose screen explains before it opens the camera, library or recorder. */
export type AppPermission = 'camera' | 'storage' | 'microphone';

export const PERMISSIONS_TOKEN: OwnedToken<PermissionsLayer> = 'platform/permissions';

export interface PermissionsLayer {
  /** Whether we run on Android, where the explanation comes before the system's own request. */
  readonly isAndroid: boolean;
  /** Whether the permission is granted now; an unknown state counts as not granted. */
  isGranted(permission: AppPermission): Promise<boolean>;
}

/** Android by the user agent, for when no host tells us its platform. */
export function userAgentIsAndroid(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}
