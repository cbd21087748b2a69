import type { ConfirmService } from '../widgets/feedback';
import type { AppPermission, PermissionsLayer } from './permissions';

const PERMISSION_WORDS: Record<AppPermission, string> = {
  camera: '拍照',
  storage: '存储',
  microphone: '麦克风',
};

/** The explanation before the system's own request. */
export function permissionTipText(permission: AppPermission): string {
  return `请允许${PERMISSION_WORDS[permission]}权限，以便程序完成相应操作`;
}

/** The offer of the settings page, once the system will not ask any more. */
export function permissionSettingsText(permission: AppPermission): string {
  const word = PERMISSION_WORDS[permission];
  return `您的${word}权限没有打开，是否去开启${word}权限?`;
}

/**
 * Before the camera, the library or the recorder starts on Android: granted goes on; denied
 * explains, and goes on when the doctor agrees (the system then asks); refused for good or by a
 * policy offers the app's settings page instead, since nothing the module starts can ask again.
 * Answers whether to go on.
 */
export async function explainPermission(
  permissions: PermissionsLayer,
  confirm: Pick<ConfirmService, 'confirm' | 'ask'>,
  permission: AppPermission,
): Promise<boolean> {
  if (!permissions.isAndroid) return true;
  const status = await permissions.status(permission);
  if (status === 'granted') return true;
  if (status === 'denied') return confirm.confirm(permissionTipText(permission));
  const agreed = await confirm.ask(permissionSettingsText(permission), {
    confirmText: '确定',
    dismissible: false,
  });
  if (agreed === true) permissions.openAppSettings();
  return false;
}
