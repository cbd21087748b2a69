import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { newMessageTo } from '../support/journeys';

/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/** The compose screen's photos, by their delete buttons. */
const composedPhotos = (frame: Frame) => frame.getByRole('button', { name: /^删除第\d+张图片$/ }).count();

/** Clicks a toolbar button and answers the file chooser it opens. */
async function openChooser(page: Page, frame: Frame, button: '拍照' | '照片') {
  const chooser = page.waitForEvent('filechooser');
  await frame.getByRole('button', { name: button, exact: true }).click();
  return chooser;
}

describe('photo chooser', () => {
  const j = useJourney();
  let photo = '';

  beforeAll(() => {
    photo = join(j.dir, 'shot.png');
    writeFileSync(photo, PNG);
  });

  it('a photo taken long after the focus came back still arrives; a cancelled chooser adds nothing', async () => {
    const { page, frame, host } = j;
    await host.start({ route: '/qz_pages/mass/MassList' });
    await newMessageTo(frame, [0]);
    await frame.getByText('您将发消息给1位患者').waitFor();

    const camera = await openChooser(page, frame, '拍照');
    expect(camera.isMultiple()).toBe(false);
    // A host that shows its camera permission dialog inside the chooser gives the focus back to
    // the page before the doctor has taken the photo.
    await frame.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForTimeout(2_000);
    await camera.setFiles(photo);
    await frame.getByRole('button', { name: '删除第1张图片' }).waitFor({ timeout: 10_000 });

    // The chooser's own cancel event ends it with nothing; the next one works as before.
    await openChooser(page, frame, '照片');
    await frame.evaluate(() =>
      document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel')),
    );
    await page.waitForTimeout(500);
    expect(await frame.locator('input[type=file]').count()).toBe(0);
    expect(await composedPhotos(frame)).toBe(1);
    const library = await openChooser(page, frame, '照片');
    await library.setFiles(photo);
    await frame.getByRole('button', { name: '删除第2张图片' }).waitFor({ timeout: 10_000 });
    // Before each chooser the host heard how many photos it may return: the rest of the nine.
    const openings = (await host.calls()).filter((c) => c.method === 'photoChooserOpening');
    expect(openings.map((c) => c.args)).toEqual([
      { max: 1, camera: true },
      { max: 8, camera: false },
      { max: 8, camera: false },
    ]);
  });
});

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

describe('camera and photo library permissions on Android', () => {
  // The sandbox's host speaks through the parent frame; the module tells Android by the user agent.
  const j = useJourney({
    initScript: `Object.defineProperty(navigator, 'userAgent', { get: () => ${JSON.stringify(ANDROID_UA)} });`,
  });

  const setPermission = (name: string, state: string) =>
    j.page.evaluate(
      ([n, s]) =>
        (window as never as { host: { setPermission(n: string, s: string): void } }).host.setPermission(n, s),
      [name, state] as const,
    );
  const calls = async (method: string) => (await j.host.calls()).filter((c) => c.method === method);

  beforeAll(async () => {
    await j.host.start({ route: '/qz_pages/mass/MassList' });
    await newMessageTo(j.frame, [0]);
    await j.frame.getByText('您将发消息给1位患者').waitFor();
  });

  it.each([
    // the host's answer, the dialog the module shows (with the button the doctor taps), what follows
    ['granted', null, 'chooser'],
    ['denied', ['请允许{}权限，以便程序完成相应操作', '确认'], 'chooser'],
    ['permanentlyDenied', ['您的{}权限没有打开，是否去开启{}权限?', '确定'], 'settings'],
    ['restricted', ['您的{}权限没有打开，是否去开启{}权限?', '确定'], 'settings'],
  ] as const)('checkPermission answering %s', async (state, dialog, outcome) => {
    const { page, frame } = j;
    for (const [button, permission, word] of [
      ['拍照', 'camera', '拍照'],
      ['照片', 'storage', '存储'],
    ] as const) {
      await setPermission(permission, state);
      const settingsBefore = (await calls('openAppSettings')).length;
      const checksBefore = (await calls('checkPermission')).length;
      let chooserOpened = false;
      const onChooser = () => (chooserOpened = true);
      page.on('filechooser', onChooser);
      await frame.getByRole('button', { name: button, exact: true }).click();
      if (dialog) {
        const alert = frame.getByRole('alertdialog', { name: dialog[0].replaceAll('{}', word) });
        await alert.waitFor();
        await alert.getByRole('button', { name: dialog[1] }).click();
        await alert.waitFor({ state: 'detached' });
      }
      if (outcome === 'chooser') {
        await frame.locator('input[type=file]').waitFor({ state: 'attached' });
        await expect.poll(() => chooserOpened).toBe(true);
        await frame.evaluate(() =>
          document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel')),
        );
      } else {
        await expect.poll(async () => (await calls('openAppSettings')).length).toBe(settingsBefore + 1);
        await page.waitForTimeout(500);
        expect(chooserOpened).toBe(false);
      }
      page.off('filechooser', onChooser);
      const asked = (await calls('checkPermission')).slice(checksBefore).map((c) => c.args);
      expect(asked).toEqual([{ permission }]);
      expect(await frame.getByRole('alertdialog').count()).toBe(0);
    }
  });
});
