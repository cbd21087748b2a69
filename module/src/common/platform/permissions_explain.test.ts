/*
 * Checks what the doctor is shown before a permission is used and whether the action may go on.
 * Fakes hold the permission state and the scripted reply, and record the messages shown and the
 * visits to the settings.
 */
import { describe, expect, it } from 'vitest';
import { FakeConfirm } from '../testing/fake_feedback';
import type { AppPermission, AppPermissionStatus } from './permissions';
import { explainPermission, permissionSettingsText, permissionTipText } from './permissions_explain';
import { FakePermissions } from './permissions_fake';

describe('explainPermission', () => {
  // Agreeing to the tip lets the action go on, since the system can still ask. Agreeing to the
  // settings question opens them once but still returns false: the permission has not changed yet.
  it.each([
    // status, the doctor's answer, what is shown, whether it goes on, settings opened
    ['granted', true, [], true, 0],
    ['denied', true, ['tip'], true, 0],
    ['denied', false, ['tip'], false, 0],
    ['permanentlyDenied', true, ['settings'], false, 1],
    ['permanentlyDenied', false, ['settings'], false, 0],
    ['restricted', true, ['settings'], false, 1],
  ] as const)(
    'a %s camera with the answer %s: shows %j, goes on %s, opens the settings %i times',
    async (status, reply, shown, goesOn, opened) => {
      const permissions = new FakePermissions(true);
      permissions.states.set('camera', status as AppPermissionStatus);
      const confirm = new FakeConfirm();
      // Queued for the granted row too, where no question is expected.
      confirm.replies.push(reply);
      expect(await explainPermission(permissions, confirm, 'camera')).toBe(goesOn);
      const texts = { tip: permissionTipText('camera'), settings: permissionSettingsText('camera') };
      // Compares whole texts in order, so an extra or missing question fails as well.
      expect(confirm.messages).toEqual(shown.map((k) => texts[k]));
      expect(permissions.settingsOpened).toBe(opened);
    },
  );

  it('asks nothing and goes on off Android: the system there prompts by itself', async () => {
    const permissions = new FakePermissions(false);
    const confirm = new FakeConfirm();
    expect(await explainPermission(permissions, confirm, 'storage')).toBe(true);
    // Not even the permission's state is looked up.
    expect([permissions.asked, confirm.messages]).toEqual([[], []]);
  });

  // Pins the exact wording, in which the camera permission is called 拍照, taking photos.
  it.each([
    ['camera', '请允许拍照权限，以便程序完成相应操作', '您的拍照权限没有打开，是否去开启拍照权限?'],
    ['storage', '请允许存储权限，以便程序完成相应操作', '您的存储权限没有打开，是否去开启存储权限?'],
    ['microphone', '请允许麦克风权限，以便程序完成相应操作', '您的麦克风权限没有打开，是否去开启麦克风权限?'],
  ] as const)('the texts for %s', (permission: AppPermission, tip, settings) => {
    expect([permissionTipText(permission), permissionSettingsText(permission)]).toEqual([tip, settings]);
  });
});
