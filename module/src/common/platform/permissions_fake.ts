import type { AppPermission, PermissionsLayer } from './permissions';

/** Test double: the test sets the platform and which permissions are granted. */
export class FakePermissions implements PermissionsLayer {
  readonly asked: AppPermission[] = [];

  constructor(
    public isAndroid = true,
    public granted = new Set<AppPermission>(),
  ) {}

  async isGranted(permission: AppPermission): Promise<boolean> {
    this.asked.push(permission);
    return this.granted.has(permission);
  }
}
