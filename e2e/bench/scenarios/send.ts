import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { photoPng } from '../../../sandbox/src/assets/seed_assets';
import { Markers, Routes, markerNotBuilt } from '../harness/markers';
import { withSession, type ModuleSession } from '../harness/module_session';
import type { Scenario } from '../harness/types';
import { openRecorder } from './recording';

const SEND_PATH = 'sendMassTexting';
const PATIENTS = 10_000;
const SUCCESS = '发送成功';
// 300 characters, the most a text may have.
const TEXT = '各位患者：下周起门诊时间调整为每周二、周四上午，请按新时间预约复诊。'.repeat(10).slice(0, 300);
const SEND_TIMEOUT_MS = 60_000;

/**
 * The largest send: all 10,000 patients with text, a photo, a voice and an article, from the
 * confirmation's tap to the "发送成功" toast (the request, the service storing 10,000 results, and
 * the answer drawn).
 */
export const sendAtScale: Scenario = {
  id: 'send-10000',
  figures: [
    {
      id: 'send.10000.confirmToSuccess',
      label: '10,000 recipients, every kind: confirm → "发送成功"',
      unit: 'ms',
      budget: 1000,
    },
  ],
  // Its messages would otherwise top the small history the history figures are judged by.
  sandbox: { patients: PATIENTS, own: 'send' },
  async notBuilt() {
    return markerNotBuilt(Markers.recordButton);
  },
  async run(ctx) {
    return withSession(ctx.open({ watch: { chip: Markers.voiceChip } }), async (session) => {
      await compose(session);
      const frame = session.frame;
      await session.tap(await session.centre(frame.getByRole('button', { name: '发送', exact: true })));
      const confirm = await session.centre(frame.getByRole('button', { name: '确认' }));
      await watchSend(session);
      await session.tap(confirm);
      const times = await frame.waitForFunction(
        () => {
          const w = window as unknown as { __tapped?: number; __succeeded?: number };
          return w.__tapped !== undefined && w.__succeeded !== undefined
            ? { tapped: w.__tapped, succeeded: w.__succeeded }
            : null;
        },
        undefined,
        { timeout: SEND_TIMEOUT_MS, polling: 50 },
      );
      const { tapped, succeeded } = (await times.jsonValue())!;
      const parts = await sendParts(session, tapped, succeeded);
      if (parts) {
        ctx.log(
          `tap → request ${parts.beforeRequest} ms, request → first byte ${parts.service} ms, ` +
            `answer → "发送成功" ${parts.afterAnswer} ms`,
        );
        ctx.detail('parts', parts);
      }
      return { 'send.10000.confirmToSuccess': succeeded - tapped };
    });
  },
};

/** History → every patient → compose with text, a photo, a voice and an article. */
async function compose(session: ModuleSession): Promise<void> {
  const { frame, page } = session;
  await session.start(Routes.massList);
  await session.tap(await session.centre(frame.getByRole('button', { name: '新建群发' })));
  await session.tap(await session.centre(frame.getByRole('button', { name: '全选', exact: true })));
  await session.tap(
    await session.centre(frame.getByRole('button', { name: `下一步（已选中${PATIENTS}位）` })),
  );
  await frame.getByText(`您将发消息给${PATIENTS}位患者`).waitFor({ timeout: 30_000 });

  const textBox = frame.getByPlaceholder('请输入群发消息内容');
  await textBox.fill(TEXT);
  await textBox.blur();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-send-'));
  try {
    const photo = path.join(dir, 'notice.png');
    fs.writeFileSync(photo, photoPng('门诊通知'));
    const chooser = page.waitForEvent('filechooser');
    // Set-up, not measured: a plain click, as the journeys open the picker.
    await frame.getByRole('button', { name: '照片' }).click();
    await (await chooser).setFiles([photo]);
    await frame.getByRole('button', { name: '删除第1张图片' }).waitFor({ timeout: 30_000 });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  await openRecorder(session);
  await session.touchDown(await session.centre(frame.locator(Markers.recordButton)));
  await page.waitForTimeout(2_500);
  await session.touchUp();
  await frame.locator(Markers.voiceChip).waitFor({ timeout: 30_000 });
  await frame.getByTestId('record-voice-panel').waitFor({ state: 'detached' });

  await session.tap(await session.centre(frame.getByRole('button', { name: '患教资料' })));
  const picker = frame.getByTestId('select-article');
  const row = picker.locator('[data-list-type="1"]').getByTestId('article-row').first();
  await session.tap(await session.centre(row));
  const preview = frame.locator('[data-route="/qz_pages/mass/ArticleDetail"]');
  await session.tap(await session.centre(preview.getByRole('button', { name: '选择此作品' })));
  await picker.waitFor({ state: 'detached' });
  await frame.getByTestId('article-card').waitFor();
}

/**
 * Where the send's time goes, from the send request's resource timing: the module's work before
 * the request leaves, the upload and the service until its first byte, and the rest.
 */
async function sendParts(
  session: ModuleSession,
  tapped: number,
  succeeded: number,
): Promise<{ beforeRequest: number; service: number; afterAnswer: number } | null> {
  const entry = await session.frame.evaluate((path) => {
    const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const send = all.filter((e) => e.name.includes(path)).pop();
    return send
      ? {
          origin: performance.timeOrigin,
          start: send.startTime,
          first: send.responseStart,
          end: send.responseEnd,
        }
      : null;
  }, SEND_PATH);
  if (!entry || entry.first <= 0) return null;
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    beforeRequest: round(entry.origin + entry.start - tapped),
    service: round(entry.first - entry.start),
    afterAnswer: round(succeeded - (entry.origin + entry.end)),
  };
}

/** Notes, inside the module, when the finger lifts from "确认" and when "发送成功" first shows. */
async function watchSend(session: ModuleSession): Promise<void> {
  await session.frame.evaluate((success) => {
    const w = window as unknown as { __tapped?: number; __succeeded?: number };
    const now = () => performance.timeOrigin + performance.now();
    delete w.__tapped;
    delete w.__succeeded;
    window.addEventListener('touchend', () => (w.__tapped ??= now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!document.body.textContent?.includes(success)) return;
      w.__succeeded ??= now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, SUCCESS);
}
