import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/src/server';
import { launchChromium } from '../support/chromium';
import { openModule, type ModuleSession } from '../support/harness';

// Every audio element the module plays, so the journey can tell whether a recording really sounds.
const WATCH_AUDIO = `
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { window.__played.push(this); return play.call(this); };
`;

const CARD = '[data-testid="mass-card"]';

async function audioState(frame: Frame): Promise<{ played: number; sounding: number }> {
  return frame.evaluate(() => {
    const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
    return { played: played.length, sounding: played.filter((a) => !a.paused && a.currentTime > 0).length };
  });
}

function summaryCounts(text: string): { total: number; failed: number } {
  const m = /已群发(\d+)位患者(?:（(\d+)位失败）)?/.exec(text);
  if (!m) throw new Error(`no summary in ${text}`);
  return { total: Number(m[1]), failed: Number(m[2] ?? 0) };
}

describe('mass-message history', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'history-e2e-'));
  let sandbox: Sandbox;
  let browser: Browser;
  let session: ModuleSession;
  let frame: Frame;

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, storagePort: 0, dataDir, reset: true, quiet: true });
    // Exactly two full pages, so the third request comes back empty and the footer shows its end.
    const doctorId = sandbox.doctor.doctorId;
    sandbox.db
      .prepare(
        `DELETE FROM messages WHERE id IN (SELECT id FROM messages WHERE doctor_id = ? ORDER BY send_time ASC, id ASC
           LIMIT max(0, (SELECT COUNT(*) FROM messages WHERE doctor_id = ?) - 20))`,
      )
      .run(doctorId, doctorId);
    browser = await launchChromium();
    session = await openModule(browser, sandbox.url);
    await session.page.addInitScript(WATCH_AUDIO);
    await session.page.reload();
    session = { ...session, frame: await waitModuleFrame(session) };
    frame = session.frame;
    await session.host.start({
      route: '/qz_pages/mass/MassList',
      token: sandbox.doctorToken,
      hospitalUrl: sandbox.apiUrl,
    });
  });

  afterAll(async () => {
    await session?.close();
    await browser?.close();
    await sandbox?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loads the first page, then page 2, then shows that there is no more', async () => {
    await frame.waitForSelector(CARD);
    expect(await frame.locator(CARD).count()).toBe(10);
    const list = frame.getByTestId('pull-refresh');
    for (let i = 0; i < 40; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      if ((await frame.getByText('没有更多数据了').count()) > 0) break;
      await frame.waitForTimeout(150);
    }
    await frame.getByText('没有更多数据了').waitFor();
    expect(await frame.locator(CARD).count()).toBe(20);
    await list.evaluate((el) => el.scrollTo(0, 0));
  });

  it('opens the gallery on the tapped photo', async () => {
    const grids = frame.locator(`${CARD}:has(button[aria-label^="查看大图"]:nth-of-type(2))`);
    const card = grids.first();
    await card.scrollIntoViewIfNeeded();
    const photos = card.locator('button[aria-label^="查看大图"]');
    const count = await photos.count();
    expect(count).toBeGreaterThan(1);
    const expected = await photos.nth(1).locator('img').getAttribute('src');
    await photos.nth(1).click();
    const gallery = frame.getByRole('dialog', { name: '图片预览' });
    await gallery.waitFor();
    await expect.poll(() => gallery.getByText(`2/${count}`).count()).toBe(1);
    const shown = gallery.getByAltText(`第2张图片，共${count}张`);
    expect(await shown.getAttribute('src')).toBe(expected);
    // A tap anywhere closes it (here above the photos, so the tap cannot land on one as the gallery leaves).
    await gallery.tap({ position: { x: 180, y: 60 } });
    await expect
      .poll(() => frame.getByRole('dialog', { name: '图片预览' }).count(), { timeout: 5000 })
      .toBe(0);
  });

  it('plays a voice message and stops it when the detail opens; the detail shows the sender and every result', async () => {
    const chip = await longVoiceChip(frame);
    const card = chip.locator('xpath=ancestor::*[@data-testid="mass-card"]');
    await chip.scrollIntoViewIfNeeded();
    await chip.click();
    await expect.poll(() => chip.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await expect.poll(async () => (await audioState(frame)).sounding, { timeout: 10_000 }).toBe(1);

    const summary = summaryCounts((await card.textContent()) ?? '');
    await card.getByRole('button', { name: /查看详情/ }).click();
    const detail = frame.getByTestId('mass-detail');
    await detail.waitFor();
    await expect.poll(async () => (await audioState(frame)).sounding).toBe(0);

    const sender = detail.getByRole('region', { name: '发送人' });
    expect(await sender.getByText(sandbox.doctor.name, { exact: true }).count()).toBe(1);
    const entries = detail.getByTestId('mass-recipient');
    expect(await entries.count()).toBe(summary.total);
    const results = await entries.evaluateAll((items) =>
      items.map((item) =>
        item.textContent?.includes('发送成功')
          ? 'ok'
          : item.textContent?.includes('失败原因：')
            ? 'failed'
            : 'none',
      ),
    );
    expect(results.filter((r) => r === 'failed')).toHaveLength(summary.failed);
    expect(results.filter((r) => r === 'none')).toHaveLength(0);
    const detailSummary = summaryCounts(
      (await detail.getByRole('region', { name: '接收人' }).textContent()) ?? '',
    );
    expect(detailSummary).toEqual(summary);

    // Back on the list: the chip is still again and nothing was reloaded.
    await session.host.back();
    await detail.waitFor({ state: 'detached' });
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    expect(await frame.locator(CARD).count()).toBe(20);
  });

  it('reloads the first page on a pull-down', async () => {
    const list = frame.getByTestId('pull-refresh');
    await list.evaluate((el) => el.scrollTo(0, 0));
    const pages: unknown[] = [];
    session.page.on('request', (request) => {
      if (request.url().includes('getSendMessageContentPageList')) pages.push(request.postDataJSON()?.page);
    });
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    const x = box.x + box.width / 2;
    const y = box.y + 60;
    const cdp = await session.page.context().newCDPSession(session.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 25 }],
      });
    }
    await frame.getByText('释放立即刷新').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => pages).toEqual(['1']);
    await frame.getByText('刷新完成').waitFor();
    // Page 1 replaced the list: ten cards and the footer again.
    await expect.poll(() => frame.locator(CARD).count()).toBe(10);
  });
});

/** A voice chip whose recording is long enough not to end on its own during the check. */
async function longVoiceChip(frame: Frame): Promise<Locator> {
  const chips = frame.getByTestId('mass-voice-chip');
  const labels = await chips.allTextContents();
  const index = labels.findIndex((label) => Number.parseInt(label, 10) >= 10);
  if (index < 0) throw new Error(`no voice message of 10 s or more among ${labels.join(', ')}`);
  return chips.nth(index);
}

async function waitModuleFrame(session: ModuleSession): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const f = session.page.frame({ name: 'module' });
    if (f) {
      await f.waitForLoadState('load');
      return f;
    }
    await session.page.waitForTimeout(50);
  }
  throw new Error('the module frame did not appear');
}
