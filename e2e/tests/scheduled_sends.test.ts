/*
 * Runs scheduled group sends through the module's pages in a browser and checks each outcome both
 * on screen and in the sandbox database. A journey supplies the frame, the host and the sandbox;
 * composeTo3 fills in a message, the schedule picker or a direct send follows, and stored finds
 * the row again by its text. Waiting is replaced by advancing the sandbox clock, after which a
 * reload and a new host start show what the service has done. Frames from before a reload are left
 * behind, so later steps use the session that reload returns.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { useJourney, type Journey } from '../support/journey';
import { newMessageTo } from '../support/journeys';

const HISTORY = '/qz_pages/mass/MassList';

interface StoredMessage {
  id: number;
  state: string;
  /**
   * Epoch milliseconds, since the tests subtract the sandbox clock's time from it.
   */
  scheduledAt: number | null;
  /**
   * Rows in message_recipients: 0 while a message waits or after it is cancelled, 3 once it has
   * gone to three patients.
   */
  results: number;
}

/** The messages whose content holds `text`, as the database has them. */
function stored(j: Journey, text: string): StoredMessage[] {
  // The wildcards on both sides find the text inside a longer stored content. There is no ORDER
  // BY, so each test needs a text of its own and expects one row at most.
  return j.sandbox.db
    .prepare(
      `SELECT m.id, m.state, m.scheduled_at AS scheduledAt,
         (SELECT COUNT(*) FROM message_recipients r WHERE r.message_id = m.id) AS results
       FROM messages m WHERE m.doctor_id = ? AND m.content LIKE ?`,
    )
    .all(j.sandbox.doctor.doctorId, `%${text}%`) as StoredMessage[];
}

/** Waits until the frame's transitions are over, so an opening dialog is checked as it stays. */
async function animationsDone(frame: Frame): Promise<void> {
  // The list of animations is taken once, so one that starts later is not waited for. The finished
  // promise rejects when an animation is cancelled, and the catch keeps that from failing the
  // test.
  await frame.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for ever; only what ends is waited for.
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** From the history, compose `text` to the first three patients. */
async function composeTo3(session: { frame: Frame; host: Journey['host'] }, text: string): Promise<void> {
  // Takes a session and not the whole journey, so that a test can pass the frame and host it got
  // from a reload.
  const { frame, host } = session;
  await host.start({ route: HISTORY });
  await newMessageTo(frame, [0, 1, 2]);
  const textBox = frame.getByPlaceholder('请输入群发消息内容');
  await textBox.fill(text);
  await textBox.blur();
}

/** "定时发送" → tomorrow 10:00 → "确认"; answers the confirmation's text. */
async function scheduleTomorrowAtTen(frame: Frame): Promise<string> {
  await frame.getByRole('button', { name: '定时发送' }).click();
  const picker = frame.getByRole('dialog', { name: '定时发送' });
  await picker.waitFor();
  // Chosen by position, as the date labels change from day to day: index 1 is the second date
  // offered.
  await picker.getByLabel('日期').selectOption({ index: 1 });
  await picker.getByLabel('时间').selectOption({ label: '10:00' });
  // "确定" only settles the time. The message is scheduled by "确认" in the dialog that follows, whose
  // text is read before that click closes it.
  await picker.getByRole('button', { name: '确定' }).click();
  const confirmation = frame.getByRole('alertdialog');
  const question = (await confirmation.locator('p').textContent()) ?? '';
  await confirmation.getByRole('button', { name: '确认' }).click();
  return question;
}

describe('a scheduled send', () => {
  const j = useJourney();

  it('waits in the history, goes when the service clock passes its time, and is stored once', async () => {
    const text = '明天上午门诊停诊，请改约下周。';
    const { frame } = j;
    await composeTo3(j, text);
    await expectAccessible(frame, 'compose with "定时发送"');
    await frame.getByRole('button', { name: '定时发送' }).click();
    await frame.getByRole('dialog', { name: '定时发送' }).waitFor();
    await animationsDone(frame);
    await expectAccessible(frame, 'the schedule picker');
    await frame.getByRole('dialog', { name: '定时发送' }).getByRole('button', { name: '取消' }).click();
    // The next picker has the same name, so the closing one must be gone before
    // scheduleTomorrowAtTen looks for it.
    await frame.getByRole('dialog', { name: '定时发送' }).waitFor({ state: 'detached' });
    expect(stored(j, text)).toEqual([]);

    const question = await scheduleTomorrowAtTen(frame);
    // The date depends on the day of the run, so only its shape is checked; the hour and the
    // number of patients are exact.
    expect(question).toMatch(/^将于\d{1,2}月\d{1,2}日 10:00发送给3位患者，确认定时发送？$/);
    await frame.getByText(/^已设置定时发送，将于\d{1,2}月\d{1,2}日 10:00发送$/).waitFor();

    const card = frame.getByTestId('mass-card').filter({ hasText: text });
    await card.getByText(/^待发送 · \d{1,2}月\d{1,2}日 10:00$/).waitFor();
    await expectAccessible(frame, 'the history with a waiting message');
    const [waiting] = stored(j, text);
    expect(waiting).toMatchObject({ state: 'scheduled', results: 0 });

    // Its detail: the content and the time, and "取消定时" instead of "再次发送".
    await card.getByRole('button', { name: /查看详情/ }).click();
    const detail = frame.getByTestId('mass-detail');
    await detail.getByText(text).waitFor();
    await detail.getByText(/^待发送 · \d{1,2}月\d{1,2}日 10:00$/).waitFor();
    const detailPage = frame.locator('[data-route="/qz_pages/mass/MassDetail"]');
    await detailPage.getByRole('button', { name: '取消定时' }).waitFor();
    expect(await detailPage.getByRole('button', { name: '再次发送' }).count()).toBe(0);
    await expectAccessible(frame, 'the detail of a waiting message');

    // Lands one second past the scheduled time at whatever hour the test runs: with 20 hours to
    // go, the clock moves 20 hours and 1000 ms.
    j.sandbox.clock.advance(waiting.scheduledAt! - j.sandbox.clock.now() + 1000);
    const reopened = await j.reload();
    await reopened.host.start({ route: HISTORY });
    await reopened.frame
      .getByTestId('mass-card')
      .filter({ hasText: text })
      .getByText('已群发3位患者')
      .waitFor();
    expect(await reopened.frame.getByText(/^待发送/).count()).toBe(0);
    // The same id and scheduledAt with a new state show that the waiting row itself was sent and
    // no second one was added.
    expect(stored(j, text)).toEqual([{ ...waiting, state: 'sent', results: 3 }]);
  });
});

describe('a scheduled send cancelled', () => {
  // A sandbox of its own: the last one's clock has been moved past the times this phone picks.
  const j = useJourney();

  it('is cancelled with "取消定时" before its time, and never sent', async () => {
    const text = '周六义诊改期，具体时间另行通知。';
    const { frame } = j;
    await composeTo3(j, text);
    await scheduleTomorrowAtTen(frame);
    const card = frame.getByTestId('mass-card').filter({ hasText: text });
    await card.getByRole('button', { name: '取消定时' }).click();
    const confirmation = frame.getByRole('alertdialog');
    await confirmation.getByText('确认取消这条定时群发？取消后将不会发送。').waitFor();
    await animationsDone(frame);
    await expectAccessible(frame, 'the cancel confirmation');
    // The card has a button of the same name, so the click is kept inside the dialog.
    await confirmation.getByRole('button', { name: '取消定时' }).click();
    await frame.getByText('已取消定时').waitFor();
    await card.getByText('已取消').waitFor();
    const [cancelled] = stored(j, text);
    expect(cancelled).toMatchObject({ state: 'cancelled', results: 0 });

    // A minute past the time the send would be due, so an unchanged row means the cancellation
    // held.
    j.sandbox.clock.advance(cancelled.scheduledAt! - j.sandbox.clock.now() + 60_000);
    const reopened = await j.reload();
    await reopened.host.start({ route: HISTORY });
    await reopened.frame.getByTestId('mass-card').first().waitFor();
    expect(stored(j, text)).toEqual([cancelled]);
  });
});

describe('the night question', () => {
  const j = useJourney();

  it('at 23:00 offers a scheduled send at 08:00, and the service stores it for then', async () => {
    const text = '检查结果已出，明早可来取报告。';
    // 23:00 on the phone's clock; the service's clock is moved the same way.
    // The phone's zone has it about midday now, so this evening's 23:00 lies ahead.
    const night = await j.frame.evaluate(() => new Date().setHours(23, 0, 0, 0));
    j.sandbox.clock.advance(night - Date.now());
    await j.page.clock.install({ time: night });
    const session = await j.reload();
    const { frame } = session;
    await composeTo3(session, text);
    await frame.getByRole('button', { name: '定时发送' }).waitFor();
    // Names match by substring unless exact is set, and "定时发送" contains "发送": without it two
    // buttons would match and the click would fail.
    await frame.getByRole('button', { name: '发送', exact: true }).click();
    const question = frame.getByRole('alertdialog');
    await question.getByText('现在是夜间（21:00–08:00），患者可能正在休息。是否改为定时发送？').waitFor();
    await question.getByRole('button', { name: '立即发送' }).waitFor();
    await animationsDone(frame);
    await expectAccessible(frame, 'the night question');
    await question.getByRole('button', { name: '定时发送' }).click();

    const picker = frame.getByRole('dialog', { name: '定时发送' });
    const time = picker.getByLabel('时间');
    expect(await time.evaluate((s: HTMLSelectElement) => s.selectedOptions[0].text)).toBe('08:00');
    await picker.getByRole('button', { name: '确定' }).click();
    await frame.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await frame.getByText(/^已设置定时发送，将于\d{1,2}月\d{1,2}日 08:00发送$/).waitFor();
    // Nine hours after 23:00 is 08:00 the next day, 32,400,000 ms later.
    expect(stored(j, text)).toEqual([
      expect.objectContaining({ state: 'scheduled', scheduledAt: night + 9 * 3600 * 1000, results: 0 }),
    ]);
  });
});

describe('a service that cannot schedule', () => {
  const j = useJourney({ sandbox: { config: { scheduledSends: false } } });

  it('is never offered "定时发送", and "发送" sends at once', async () => {
    const text = '本周门诊时间不变。';
    const { frame, page } = j;
    // Listening starts before the compose steps, because the page asks during them and a later
    // listener could miss the answer.
    const asked = page.waitForResponse((r) => r.url().includes('getMassTextingCapabilities'));
    await composeTo3(j, text);
    expect((await asked).status()).toBe(404);
    // count() does not wait, so the send button has to be there before the absence of the other
    // one means anything.
    await frame.getByRole('button', { name: '发送', exact: true }).waitFor();
    expect(await frame.getByRole('button', { name: '定时发送' }).count()).toBe(0);
    await frame.getByRole('button', { name: '发送', exact: true }).click();
    await frame.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await frame.getByText('发送成功').waitFor();
    expect(stored(j, text)).toEqual([expect.objectContaining({ state: 'sent', results: 3 })]);
  });
});
