import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import type { ModuleSession } from '../support/harness';
import { useJourney } from '../support/journey';
import { allRecipients, everyPatientRef, sendTextThroughService, shownRecipients } from '../support/journeys';
import { REPO_ROOT } from '../support/module_build';

const PATIENTS = 10_000;
const MESSAGES = 10;
/** Every this-many-th patient has left the app, so each send fails for them. */
const LEFT_EVERY = 270;
const SHOTS = join(REPO_ROOT, 'e2e', 'artifacts', 'detail_at_scale');
const ENTRIES = '[role="listitem"]';
const PATIENT_ROWS = '[data-testid="patient-list"] [role="listitem"]';

interface DbRecipient {
  name: string | null;
  status: number;
  reason: string | null;
}

/** From a tap on the (first uncovered) button to the first frame with `shown` in it, timed in the page. */
function tapUntil(frame: Frame, button: string, shown: string): Promise<number> {
  return frame.evaluate(
    ([name, rows]) =>
      new Promise<number>((done, fail) => {
        const target = [...document.querySelectorAll('button')].find(
          (b) => b.textContent?.trim().startsWith(name) && !b.closest('[inert]'),
        );
        if (!target) return fail(new Error(`no button ${name}`));
        const start = performance.now();
        target.click();
        const look = () => {
          if (document.querySelector(rows)) done(performance.now() - start);
          else if (performance.now() - start > 60_000) fail(new Error(`no ${rows} after 60 s`));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    [button, shown] as const,
  );
}

/** The browser's own counters of style, layout and the page's size (CDP Performance metrics). */
type Metrics = Record<string, number>;

async function scrollCost(session: ModuleSession, frame: Frame): Promise<Metrics> {
  // One session for both readings: the counters start when a session enables them.
  const cdp = await session.page.context().newCDPSession(session.page);
  await cdp.send('Performance.enable');
  const read = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await read();
  await frame.evaluate(
    (rows) =>
      new Promise<void>((done) => {
        const list = document.querySelector(rows)!.closest<HTMLElement>('[data-testid="patient-list"]')!;
        let n = 0;
        const step = () => {
          list.scrollTop += 40;
          if (++n < 90) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      }),
    PATIENT_ROWS,
  );
  const after = await read();
  await cdp.detach();
  return {
    styleMs: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
    layoutMs: (after.LayoutDuration - before.LayoutDuration) * 1000,
    layoutObjects: after.LayoutObjects,
    nodes: after.Nodes,
  };
}

async function shoot(session: ModuleSession, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // After the slide-in and once the list has rested and shown its pictures.
  await session.page.waitForTimeout(1000);
  await session.page.locator('iframe[name="module"]').screenshot({ path: join(SHOTS, name) });
}

describe('the detail of a message sent to 10,000 patients', () => {
  const j = useJourney({
    sandbox: { patients: PATIENTS },
    // Every patient is bound, and a few have left the app: the service records their sends as failed.
    seed: (sandbox) => {
      sandbox.db.prepare("UPDATE patients SET member_id = 'bound-' || id WHERE member_id IS NULL").run();
      sandbox.db
        .prepare('UPDATE patients SET left_app = CASE WHEN id % ? = 0 THEN 1 ELSE 0 END')
        .run(LEFT_EVERY);
    },
  });
  let messageId: number;
  let recipients: DbRecipient[];

  beforeAll(async () => {
    const { sandbox } = j;
    const refs = everyPatientRef(sandbox);
    expect(refs).toHaveLength(PATIENTS);
    // Through the service's own send path, as the module sends.
    for (let n = 0; n < MESSAGES; n++) {
      messageId = await sendTextThroughService(
        sandbox,
        `第${n + 1}次通知：门诊时间调整，请按新时间预约复诊。`,
        refs,
      );
    }
    recipients = sandbox.db
      .prepare(
        `SELECT to_user_name AS name, send_status AS status, fail_reason AS reason
         FROM message_recipients WHERE message_id = ? ORDER BY seq`,
      )
      .all(messageId) as DbRecipient[];
  });

  const failedInDb = () => recipients.filter((r) => r.status === 2);
  const scrollRegion = () => j.frame.getByRole('region', { name: '群发详情' });

  async function openDetail(): Promise<void> {
    const card = j.frame.getByTestId('mass-card').first();
    await card.getByRole('button', { name: /查看详情/ }).click();
    await j.frame.getByRole('list', { name: '接收人列表' }).locator(ENTRIES).first().waitFor();
  }

  it('shows the newest message first with its count and failures, and its every entry down to the last', async () => {
    const failed = failedInDb().length;
    expect(recipients).toHaveLength(PATIENTS);
    expect(failed).toBeGreaterThan(0);
    await j.host.start({ route: '/qz_pages/mass/MassList' });
    const card = j.frame.getByTestId('mass-card').first();
    await card.getByText(`已群发${PATIENTS}位患者`).waitFor({ timeout: 60_000 });
    expect(await card.textContent()).toContain(`（${failed}位失败）`);
    await expectAccessible(j.frame, 'the history of 10 × 10,000');

    await openDetail();
    await shoot(j.session, 'detail_top.png');
    const list = j.frame.getByRole('list', { name: '接收人列表' });
    // Only a window of the entries is in the page, each telling its place in the whole list.
    const first = await shownRecipients(list);
    expect(first.length).toBeLessThan(60);
    expect(first[0]).toMatchObject({ place: 1, name: recipients[0].name ?? '' });
    expect(await list.locator(ENTRIES).first().getAttribute('aria-setsize')).toBe(String(PATIENTS));
    expect(await scrollRegion().getAttribute('tabindex')).toBe('0');
    await expectAccessible(j.frame, 'the detail of 10,000 recipients');

    await scrollRegion().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const lastEntry = list.locator(`${ENTRIES}[aria-posinset="${PATIENTS}"]`);
    await lastEntry.waitFor();
    await shoot(j.session, 'detail_end.png');
    const last = recipients[PATIENTS - 1];
    const lastShown = (await shownRecipients(list)).find((e) => e.place === PATIENTS)!;
    expect(lastShown.name).toBe(last.name);
    expect(lastShown.result).toBe(last.status === 2 ? `失败原因：${last.reason ?? ''}` : '发送成功');
    // The whole card is on the canvas: the last entry ends inside the scroll's content.
    const { bottom, end } = await lastEntry.evaluate((el) => {
      const scroller = el.closest('[role="region"]')!;
      return { bottom: el.getBoundingClientRect().bottom, end: scroller.getBoundingClientRect().bottom };
    });
    expect(bottom).toBeLessThanOrEqual(end);
    await expectAccessible(j.frame, 'the detail scrolled to its end');
  });

  it('"仅看失败" lists exactly the failed recipients with their reasons, and "查看全部" every one again', async () => {
    const failed = failedInDb();
    await scrollRegion().evaluate((el) => el.scrollTo(0, 0));
    await j.frame.getByRole('button', { name: `仅看失败（${failed.length}）` }).waitFor();
    // The tap's own work: the handler, then the render it queued as a microtask, with the new rows.
    const own = await j.frame.evaluate(async (name) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith(name))!;
      const start = performance.now();
      button.click();
      await Promise.resolve();
      if (!document.querySelector('[aria-label="发送失败的接收人"] [role="listitem"]')) return -1;
      return performance.now() - start;
    }, '仅看失败');
    expect(own).toBeGreaterThanOrEqual(0);
    console.log(`"仅看失败" tap, its own work: ${own} ms`);
    const list = j.frame.getByRole('list', { name: '发送失败的接收人' });
    await list.locator(ENTRIES).first().waitFor();
    await shoot(j.session, 'detail_failed_only.png');
    const shown = await allRecipients(scrollRegion(), list);
    expect(shown.map((e) => [e.name, e.result])).toEqual(
      failed.map((r) => [r.name ?? '', `失败原因：${r.reason ?? ''}`]),
    );
    expect(shown.map((e) => e.place)).toEqual(failed.map((_, i) => i + 1));
    await expectAccessible(j.frame, 'the failed recipients alone');

    await j.frame.getByRole('button', { name: '查看全部' }).click();
    const all = j.frame.getByRole('list', { name: '接收人列表' });
    await all.locator(`${ENTRIES}[aria-setsize="${PATIENTS}"]`).first().waitFor();
  });

  it('"再次发送" opens the patient list about as fast as "新建群发" does', async () => {
    const times = { newMessage: [] as number[], openDetail: [] as number[], sendAgain: [] as number[] };
    const costs: { newMessage: Metrics[]; sendAgain: Metrics[] } = { newMessage: [], sendAgain: [] };
    for (let round = 0; round < 2; round++) {
      // From the history: "新建群发".
      // The detail is gone (not leaving) before the reference is timed.
      await j.host.back();
      await j.frame.getByTestId('mass-detail').waitFor({ state: 'detached' });
      times.newMessage.push(await tapUntil(j.frame, '新建群发', PATIENT_ROWS));
      costs.newMessage.push(await scrollCost(j.session, j.frame));
      await j.host.back();
      await j.frame.locator(PATIENT_ROWS).first().waitFor({ state: 'detached' });
      // From the detail of 10,000: "再次发送".
      times.openDetail.push(await tapUntil(j.frame, '查看详情', `[aria-label="接收人列表"] ${ENTRIES}`));
      times.sendAgain.push(await tapUntil(j.frame, '再次发送', PATIENT_ROWS));
      costs.sendAgain.push(await scrollCost(j.session, j.frame));
      if (round === 0) await shoot(j.session, 'send_again_rows.png');
      await j.host.back();
      await j.frame.locator(PATIENT_ROWS).first().waitFor({ state: 'detached' });
    }
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, 'times.json'), JSON.stringify({ times, costs }, null, 2));
    console.log(
      `tap → patient rows (ms): 新建群发 ${times.newMessage.join(', ')}; 再次发送 ${times.sendAgain.join(', ')}; ` +
        `"查看详情" → entries ${times.openDetail.join(', ')}`,
    );
    // A loose bound: the covered detail must not cost the selection page seconds (it cost 45 s when
    // it drew every entry: style recalculated for 160,000 layout objects at each frame).
    const worst = Math.max(...times.sendAgain);
    expect(worst).toBeLessThan(2 * Math.max(...times.newMessage) + 1000);
    // Under the selection page the detail keeps a window of entries, not one box per recipient.
    for (const cost of costs.sendAgain) expect(cost.layoutObjects).toBeLessThan(5000);
  });
});
