/*
 * Drives the mass-message history in a real browser against a sandbox service, and checks the
 * screen against the sandbox's own database. The tests of the first suite share one started
 * module, so their order matters: paging fills the list to twenty cards, the gallery and voice
 * tests work on that list, and the pull-down at the end shrinks it to ten. The second suite has a
 * journey of its own and starts the module only after blocking the history request, so the very
 * first load fails.
 */
import type { Frame, Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { useJourney } from '../support/journey';
import { allRecipients, fingerTap } from '../support/journeys';
import { waitFor } from '../support/wait';

// Every audio element the module plays, so the journey can tell whether a recording really sounds.
const WATCH_AUDIO = `
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { window.__played.push(this); return play.call(this); };
`;

/**
 * One match is one record in the list, so a count of this selector is the number of records drawn.
 */
const CARD = '[data-testid="mass-card"]';

/**
 * Reads the array that WATCH_AUDIO fills, so it works only in a journey with that init script. An
 * element counts as sounding when it is not paused and its clock has moved past 0; a call to
 * play() alone is not enough.
 */
async function audioState(frame: Frame): Promise<{ played: number; sounding: number }> {
  return frame.evaluate(() => {
    const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
    return { played: played.length, sounding: played.filter((a) => !a.paused && a.currentTime > 0).length };
  });
}

/**
 * "已群发5位患者（2位失败）" gives total 5 and failed 2. Without the bracketed part the second group is
 * undefined and failed becomes 0. Text with no summary throws, so it cannot pass for a message
 * with zero recipients.
 */
function summaryCounts(text: string): { total: number; failed: number } {
  const m = /已群发(\d+)位患者(?:（(\d+)位失败）)?/.exec(text);
  if (!m) throw new Error(`no summary in ${text}`);
  return { total: Number(m[1]), failed: Number(m[2] ?? 0) };
}

describe('mass-message history', () => {
  const j = useJourney({
    initScript: WATCH_AUDIO,
    // Exactly two full pages, so the third request comes back empty and the footer shows its end.
    seed: ({ db, doctor: { doctorId } }) => {
      // Deletes from the oldest end until 20 messages are left: with 23 stored, the limit is
      // max(0, 23 - 20) = 3. The max matters when fewer than 20 are stored, because SQLite reads a
      // negative LIMIT as no limit and would delete them all.
      db.prepare(
        `DELETE FROM messages WHERE id IN (SELECT id FROM messages WHERE doctor_id = ? ORDER BY send_time ASC, id ASC
           LIMIT max(0, (SELECT COUNT(*) FROM messages WHERE doctor_id = ?) - 20))`,
      ).run(doctorId, doctorId);
    },
  });

  beforeAll(async () => {
    await j.host.start({
      route: '/qz_pages/mass/MassList',
      token: j.sandbox.doctorToken,
      hospitalUrl: j.sandbox.apiUrl,
    });
  });

  it('loads the first page, then page 2, then shows that there is no more', async () => {
    await j.frame.waitForSelector(CARD);
    expect(await j.frame.locator(CARD).count()).toBe(10);
    await expectAccessible(j.frame, 'history');
    const list = j.frame.getByTestId('pull-refresh');
    // Scrolled to the end again and again: each page that arrives lengthens the list.
    await waitFor(
      async () => {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return j.frame.getByText('没有更多数据了').count();
      },
      (n) => n > 0,
      'the end of the list',
      120,
    );
    await j.frame.getByText('没有更多数据了').waitFor();
    // Two pages of ten; the empty third answer added no card.
    expect(await j.frame.locator(CARD).count()).toBe(20);
    await list.evaluate((el) => el.scrollTo(0, 0));
  });

  it('opens the gallery on the tapped photo', async () => {
    // Keeps the cards in which a photo button is the second button among its siblings, so a card
    // with a single photo is passed over and there is a second photo to tap.
    const grids = j.frame.locator(`${CARD}:has(button[aria-label^="查看大图"]:nth-of-type(2))`);
    const card = grids.first();
    await card.scrollIntoViewIfNeeded();
    const photos = card.locator('button[aria-label^="查看大图"]');
    const count = await photos.count();
    expect(count).toBeGreaterThan(1);
    // Taken from the thumbnail before the tap, to be compared with the picture the gallery shows.
    const expected = await photos.nth(1).locator('img').getAttribute('src');
    await photos.nth(1).click();
    const gallery = j.frame.getByRole('dialog', { name: '图片预览' });
    await gallery.waitFor();
    // Index 1 is the second photo, so with three photos the counter must read "2/3". Opening on
    // the first photo would fail here.
    await expect.poll(() => gallery.getByText(`2/${count}`).count()).toBe(1);
    await expectAccessible(j.frame, 'photo gallery');
    const shown = gallery.getByAltText(`第2张图片，共${count}张`);
    expect(await shown.getAttribute('src')).toBe(expected);
    // A tap anywhere closes it (here above the photos, so the tap cannot land on one as the gallery leaves).
    await fingerTap(j.page, gallery, { x: 180, y: 60 });
    await expect
      .poll(() => j.frame.getByRole('dialog', { name: '图片预览' }).count(), { timeout: 5000 })
      .toBe(0);
  });

  it('plays a voice message and stops it when the detail opens; the detail shows the sender and every result', async () => {
    const chip = await longVoiceChip(j.frame);
    // Climbs from the chip to the card around it, so the summary and the detail button used below
    // belong to the message being played.
    const card = chip.locator('xpath=ancestor::*[@data-testid="mass-card"]');
    await chip.scrollIntoViewIfNeeded();
    await chip.click();
    await expect.poll(() => chip.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    // The pressed state shows only what the chip claims; this asks the audio elements themselves.
    await expect.poll(async () => (await audioState(j.frame)).sounding, { timeout: 10_000 }).toBe(1);

    // Read while the list is in front, as the figures the detail must agree with.
    const summary = summaryCounts((await card.textContent()) ?? '');
    await card.getByRole('button', { name: /查看详情/ }).click();
    const detail = j.frame.getByTestId('mass-detail');
    await detail.waitFor();
    await expect.poll(async () => (await audioState(j.frame)).sounding).toBe(0);

    const sender = detail.getByRole('region', { name: '发送人' });
    expect(await sender.getByText(j.sandbox.doctor.name, { exact: true }).count()).toBe(1);
    await expectAccessible(j.frame, 'detail');
    // The entries are drawn a window at a time: read them by scrolling the detail to its end.
    const entries = await allRecipients(
      j.frame.getByRole('region', { name: '群发详情' }),
      detail.getByRole('list', { name: '接收人列表' }),
    );
    // Places must run from 1 to the total with no gap or repeat: a total of 3 expects 1, 2, 3. An
    // entry lost or read twice while scrolling would show up here.
    expect(entries.map((e) => e.place)).toEqual(Array.from({ length: summary.total }, (_, i) => i + 1));
    // Sorts the entries three ways, so that one with neither a success nor a failure text lands in
    // "none" and fails the check below instead of passing as a success.
    const results = entries.map((e) =>
      e.result === '发送成功' ? 'ok' : e.result.startsWith('失败原因：') ? 'failed' : 'none',
    );
    expect(results.filter((r) => r === 'failed')).toHaveLength(summary.failed);
    expect(results.filter((r) => r === 'none')).toHaveLength(0);
    const detailSummary = summaryCounts(
      (await detail.getByRole('region', { name: '接收人' }).textContent()) ?? '',
    );
    expect(detailSummary).toEqual(summary);

    // Back on the list: the chip is still again and nothing was reloaded.
    await j.host.back();
    await detail.waitFor({ state: 'detached' });
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    // A reload would have put the list back to its first ten cards.
    expect(await j.frame.locator(CARD).count()).toBe(20);
  });

  it('reloads the first page on a pull-down', async () => {
    const list = j.frame.getByTestId('pull-refresh');
    await list.evaluate((el) => el.scrollTo(0, 0));
    const pages: unknown[] = [];
    // Listens before the touch begins, so the request cannot slip by. Comparing the whole array
    // with ['1'] below also proves that the pull asked once and for the first page.
    j.page.on('request', (request) => {
      if (request.url().includes('getSendMessageContentPageList')) pages.push(request.postDataJSON()?.page);
    });
    // Playwright measures the box from the main frame's viewport even for an element inside a
    // child frame, so the point can be used as it is for touch events sent to the page. It returns
    // null when the element is not visible.
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    const x = box.x + box.width / 2;
    const y = box.y + 60;
    const cdp = await j.page.context().newCDPSession(j.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 25 pixels drag the finger 250 pixels down in steps, as a real pull would,
    // rather than in one leap.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 25 }],
      });
    }
    // The finger is still down here. The prompt to release has to appear before the touch ends, or
    // the pull might not yet count as far enough.
    await j.frame.getByText('释放立即刷新').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => pages).toEqual(['1']);
    await j.frame.getByText('刷新完成').waitFor();
    // Page 1 replaced the list: ten cards and the footer again.
    await expect.poll(() => j.frame.locator(CARD).count()).toBe(10);
  });
});

/** A voice chip whose recording is long enough not to end on its own during the check. */
async function longVoiceChip(frame: Frame): Promise<Locator> {
  // parseInt reads the leading digits, so a label starting with 12 counts as 12. A label that does
  // not start with a number gives NaN, which fails the comparison and is skipped.
  const chips = frame.getByTestId('mass-voice-chip');
  const labels = await chips.allTextContents();
  const index = labels.findIndex((label) => Number.parseInt(label, 10) >= 10);
  if (index < 0) throw new Error(`no voice message of 10 s or more among ${labels.join(', ')}`);
  // The locator finds the chip by position again on each use, so it stays the same chip only while
  // the chips of the list keep their order.
  return chips.nth(index);
}

describe('a history whose first request fails', () => {
  const j = useJourney();

  it('says "网络错误" with "重试" instead of an empty history, and "重试" shows the history', async () => {
    // Kept in a constant because unroute must be given the same function that route received.
    const history = (url: URL) => url.pathname.endsWith('/getSendMessageContentPageList');
    const { page, frame, sandbox } = j;
    // Must be in place before the module starts, since the start sets off the first history
    // request.
    await page.context().route(history, (route) => route.abort('internetdisconnected'));
    await j.host.start({
      route: '/qz_pages/mass/MassList',
      token: sandbox.doctorToken,
      hospitalUrl: sandbox.apiUrl,
    });
    const failure = frame.getByRole('alert').filter({ hasText: '网络错误' });
    await failure.waitFor({ timeout: 15_000 });
    // The alert is already up at this point, so a zero here means the empty-history text was
    // really left out.
    expect(await frame.getByText('暂无消息').count()).toBe(0);
    expect(await frame.locator(CARD).count()).toBe(0);
    await expectAccessible(frame, 'history whose first load failed');

    // The block is lifted before the tap, so the retry reaches the service.
    await page.context().unroute(history);
    await failure.getByRole('button', { name: '重试' }).click();
    await frame.locator(CARD).first().waitFor({ timeout: 15_000 });
    const stored = sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE doctor_id = ?')
      .get(sandbox.doctor.doctorId) as { n: number };
    expect(stored.n).toBeGreaterThan(0);
    // The first page holds at most ten: 23 stored messages give 10 cards, 4 give 4.
    await expect.poll(() => frame.locator(CARD).count()).toBe(Math.min(stored.n, 10));
    expect(await frame.getByText('网络错误').count()).toBe(0);
  });
});
