/*
 * Answers permission checks from an in-memory map and counts settings openings, so a test can
 * assert what the code under it asked for.
 */
import type { AppPermission, AppPermissionStatus, PermissionsLayer } from './permissions';

/** Test double: the test sets the platform and each permission's state (`denied` unless set). */
export class FakePermissions implements PermissionsLayer {
  readonly asked: AppPermission[] = [];
  settingsOpened = 0;
  readonly states = new Map<AppPermission, AppPermissionStatus>();

  constructor(
    public isAndroid = true,
    granted: Iterable<AppPermission> = [],
  ) {
    for (const permission of granted) this.states.set(permission, 'granted');
  }

  async status(permission: AppPermission): Promise<AppPermissionStatus> {
    // Records the query before answering; `explainPermission` returns earlier when `isAndroid` is
    // false, so `asked` stays empty then.
    this.asked.push(permission);
    return this.states.get(permission) ?? 'denied';
  }

  openAppSettings(): void {
    this.settingsOpened++;
  }
}
