/*
 * Checks that a message can be sent again to just the recipients it failed for, comparing what the
 * screens say with the rows the sandbox stores. The first suite is one story told in order: its
 * first test sends to five patients and resends to the two that failed, the second returns to that
 * first message after one of them was deleted, and the third relies on the single failed send the
 * second leaves on top. The last suite repeats the resend on its own sandbox with 10,000 patients.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { useJourney } from '../support/journey';
import { boxNames, everyPatientRef, newMessageTo, sendTextThroughService } from '../support/journeys';

const LIST = '/qz_pages/mass/MassList';
/**
 * Typed into the first message, and expected again in the compose screen that the resend opens.
 */
const TEXT = '本周六门诊改到下午两点，请按新时间复诊。';

/**
 * One stored result row. A patient is identified by memberId and appid together, and a status of 2
 * is a failed send.
 */
interface DbResult {
  memberId: string;
  appid: string;
  name: string | null;
  status: number;
}

describe('"重发失败患者"', () => {
  // Of the first five patients the second and fourth have left their app: a send to them fails.
  const j = useJourney({
    seed: ({ db, doctor: { doctorId } }) => {
      const ids = db
        .prepare('SELECT id FROM patients WHERE doctor_id = ? ORDER BY id LIMIT 5')
        .pluck()
        .all(doctorId) as number[];
      const update = db.prepare('UPDATE patients SET left_app = ? WHERE id = ?');
      // Indexes 1 and 3 get 1 and the other three get an explicit 0, so whatever the seeding gave
      // them, a send to these five fails for exactly two.
      ids.forEach((id, i) => update.run(i === 1 || i === 3 ? 1 : 0, id));
    },
  });

  const textBox = (frame: Frame) => frame.getByPlaceholder('请输入群发消息内容');
  const cards = () => j.frame.getByTestId('mass-card');
  // The names stand in one paragraph, joined by "、", so a single string comparison covers both who
  // is chosen and in what order.
  const composedNames = () =>
    j.frame.getByRole('region', { name: '接收患者' }).locator('p').first().textContent();

  // A send takes two taps, the button and then the confirmation. The exact match is needed because
  // Playwright otherwise matches part of a name, and "发送" is also part of "再次发送". Returns once the
  // success notice shows.
  async function sendAndConfirm(frame: Frame): Promise<void> {
    await frame.getByRole('button', { name: '发送', exact: true }).click();
    await frame.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await frame.getByRole('status').getByText('发送成功').waitFor();
  }

  /** The doctor's newest messages, newest first, each with its results in order. */
  function stored(limit: number): { id: number; results: DbResult[] }[] {
    const { db, doctor } = j.sandbox;
    // pluck makes each row its bare first column, here the id. Ids descend, so index 0 is the
    // message sent last.
    const ids = db
      .prepare('SELECT id FROM messages WHERE doctor_id = ? ORDER BY id DESC LIMIT ?')
      .pluck()
      .all(doctor.doctorId, limit) as number[];
    const results = db.prepare(
      `SELECT member_id AS memberId, appid, to_user_name AS name, send_status AS status
       FROM message_recipients WHERE message_id = ? ORDER BY seq`,
    );
    return ids.map((id) => ({ id, results: results.all(id) as DbResult[] }));
  }
  // Drops the name and status, so two messages can be compared by whom they went to, in order,
  // whatever came of each send.
  const refs = (results: DbResult[]) => results.map((r) => ({ memberId: r.memberId, appid: r.appid }));
  const messageCount = () =>
    j.sandbox.db
      .prepare('SELECT COUNT(*) FROM messages WHERE doctor_id = ?')
      .pluck()
      .get(j.sandbox.doctor.doctorId) as number;

  // Sends through the screens twice. The key check at the end expects exactly two posts in this
  // journey so far, so no test that sends may run before this one.
  it('sends the message again to exactly its failed recipients, as a new message under a new key', async () => {
    const { frame } = j;
    await j.host.start({ route: LIST });
    await newMessageTo(frame, [0, 1, 2, 3, 4]);
    await frame.getByText('您将发消息给5位患者').waitFor();
    await textBox(frame).fill(TEXT);
    await textBox(frame).blur();
    await sendAndConfirm(frame);
    await cards().first().getByText('已群发5位患者').waitFor();
    expect(await cards().first().textContent()).toContain('（2位失败）');
    const [original] = stored(1);
    const failed = original.results.filter((r) => r.status === 2);
    expect(failed).toHaveLength(2);
    // Counted after the first message is stored, so the resend alone must add one.
    const before = messageCount();

    await cards()
      .first()
      .getByRole('button', { name: /查看详情/ })
      .click();
    const resend = frame.getByRole('button', { name: '重发失败患者（2）' });
    await resend.waitFor();
    await frame.getByRole('button', { name: '再次发送' }).waitFor();
    await expectAccessible(frame, 'the detail with "重发失败患者"');
    await resend.click();

    // Compose at once, no chooser before it, holding the text and exactly the failed patients.
    await frame.getByText('您将发消息给2位患者').waitFor();
    // The failed rows come in their stored order, and the compose screen must list the names in
    // that same order.
    expect(await composedNames()).toBe(failed.map((r) => r.name).join('、'));
    expect(await textBox(frame).inputValue()).toBe(TEXT);
    await expectAccessible(frame, 'compose opened by "重发失败患者"');

    // "修改" opens the chooser with them chosen; going on without a change keeps them.
    await frame.getByRole('button', { name: '修改' }).click();
    await frame.getByRole('button', { name: '下一步（已选中2位）' }).waitFor();
    // The rows write their names after they are drawn: wait for them.
    await expect
      .poll(() => boxNames(frame.locator('[role="checkbox"][aria-checked="true"]')))
      .toEqual(failed.map((r) => r.name));
    await frame.getByRole('button', { name: /下一步/ }).click();
    await frame.getByText('您将发消息给2位患者').waitFor();

    await sendAndConfirm(frame);
    // The detail backs out to the reloaded history, the new message first.
    await cards().first().getByText('已群发2位患者').waitFor();
    expect(messageCount()).toBe(before + 1);
    const [resent] = stored(1);
    expect(resent.id).not.toBe(original.id);
    // Order counts in this comparison: the new message must hold the failed recipients in the
    // sequence the first one had them.
    expect(refs(resent.results)).toEqual(refs(failed));

    // One key per post, in sending order. Both are checked for a value first, because a key that
    // was absent from just one post would also count as different.
    const keys = j.posts('sendMassTexting').map((r) => r.headers()['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBeTruthy();
    expect(keys[1]).not.toBe(keys[0]);
  });

  it("leaves out a failed recipient who has since left the doctor's list, and says so", async () => {
    const { frame } = j;
    // The newest of the two is the resend from the test above, so it is skipped and the first
    // message is taken.
    const [, original] = stored(2);
    const failed = original.results.filter((r) => r.status === 2);
    const [gone, kept] = failed;
    // Only the patient goes. The recipient row of the old message stays, which is why the button
    // below still counts two failures while compose ends up with one patient.
    j.sandbox.db
      .prepare('DELETE FROM patients WHERE doctor_id = ? AND member_id = ? AND appid = ?')
      .run(j.sandbox.doctor.doctorId, gone.memberId, gone.appid);
    const before = messageCount();

    // The first message, now second in the history.
    await cards()
      .nth(1)
      .getByRole('button', { name: /查看详情/ })
      .click();
    await frame.getByRole('button', { name: '重发失败患者（2）' }).click();
    await frame.getByRole('status').getByText('1位患者已不在您的患者列表中，已略去').waitFor();
    await frame.getByText('您将发消息给1位患者').waitFor();
    expect(await composedNames()).toBe(kept.name);

    await sendAndConfirm(frame);
    await cards().first().getByText('已群发1位患者').waitFor();
    expect(messageCount()).toBe(before + 1);
    expect(refs(stored(1)[0].results)).toEqual(refs([kept]));
  });

  it('offers no "重发失败患者" for an older service\'s records, whose results name no patient', async () => {
    const history = '**/getSendMessageContentPageList';
    // Lets the real service answer and then takes the patient's identity out of each result, which
    // leaves the names and outcomes on screen as they were.
    await j.page.context().route(history, async (route) => {
      const answer = await route.fetch();
      const envelope = (await answer.json()) as { data: { list: { toUserList: object[] }[] } };
      for (const record of envelope.data.list)
        record.toUserList = record.toUserList.map((entry) => {
          // The two named keys are split off and the rest is kept, so no other field of the entry
          // changes.
          const { memberId: _m, appid: _a, ...older } = entry as Record<string, unknown>;
          return older;
        });
      // Status and headers come from the real answer; the body is replaced by the edited envelope.
      await route.fulfill({ response: answer, json: envelope });
    });
    try {
      // Reloaded after the route is set, so the history this new start asks for passes through it.
      const { frame, host } = await j.reload();
      await host.start({ route: LIST });
      const first = frame.getByTestId('mass-card').first();
      // This is the message the previous test sent to the one remaining patient, who has still
      // left the app: one recipient and one failure.
      await first.getByText('已群发1位患者').waitFor();
      expect(await first.textContent()).toContain('（1位失败）');
      await first.getByRole('button', { name: /查看详情/ }).click();
      await frame.getByRole('button', { name: '再次发送' }).waitFor();
      await frame.getByRole('button', { name: '仅看失败（1）' }).waitFor();
      // Checked after two other buttons of the detail are up, so a zero cannot simply mean that
      // the detail is not drawn yet.
      expect(await frame.getByRole('button', { name: /重发失败患者/ }).count()).toBe(0);
    } finally {
      // Runs on failure too, so the altered answers do not outlive this test in the shared browser
      // context.
      await j.page.context().unroute(history);
    }
  });
});

describe('"重发失败患者" from a message sent to 10,000 patients', () => {
  const PATIENTS = 10_000;
  // Every patient is bound and every 270th has left the app, so the send fails for those.
  const j = useJourney({
    sandbox: { patients: PATIENTS },
    seed: ({ db }) => {
      // The id makes each new member id distinct: patient 271 becomes "bound-271". Patients who
      // already have one keep it.
      db.prepare("UPDATE patients SET member_id = 'bound-' || id WHERE member_id IS NULL").run();
      // With ids 1 to 10,000 this marks 37 patients, the last being 270 × 37 = 9,990.
      db.prepare('UPDATE patients SET left_app = CASE WHEN id % 270 = 0 THEN 1 ELSE 0 END').run();
    },
  });

  it('finds the failed among the whole list and sends to exactly them', async () => {
    const { sandbox, frame } = j;
    const all = everyPatientRef(sandbox);
    expect(all).toHaveLength(PATIENTS);
    // Sent straight through the service, without the screens, and before the module starts, so the
    // history holds it on its first load. The returned id picks out its recipient rows below.
    const original = await sendTextThroughService(sandbox, '门诊时间调整，请按新时间预约复诊。', all);
    const failed = sandbox.db
      .prepare(
        'SELECT member_id AS memberId, appid FROM message_recipients WHERE message_id = ? AND send_status = 2 ORDER BY seq',
      )
      .all(original) as { memberId: string; appid: string }[];
    // The labels below take their number from this list, so the test does not depend on a fixed
    // count of failures.
    expect(failed.length).toBeGreaterThan(1);

    await j.host.start({ route: LIST });
    const card = frame.getByTestId('mass-card').first();
    await card.getByText(`已群发${PATIENTS}位患者`).waitFor({ timeout: 60_000 });
    await card.getByRole('button', { name: /查看详情/ }).click();
    await frame.getByRole('button', { name: `重发失败患者（${failed.length}）` }).click();
    await frame.getByText(`您将发消息给${failed.length}位患者`).waitFor({ timeout: 60_000 });
    await frame.getByRole('button', { name: '发送', exact: true }).click();
    await frame.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await frame.getByRole('status').getByText('发送成功').waitFor();
    await frame.getByTestId('mass-card').first().getByText(`已群发${failed.length}位患者`).waitFor();

    const newest = sandbox.db
      .prepare('SELECT MAX(id) FROM messages WHERE doctor_id = ?')
      .pluck()
      .get(sandbox.doctor.doctorId) as number;
    expect(newest).not.toBe(original);
    const resent = sandbox.db
      .prepare(
        'SELECT member_id AS memberId, appid FROM message_recipients WHERE message_id = ? ORDER BY seq',
      )
      .all(newest);
    // Both lists are in seq order, so equality rules out a lost, added, repeated or reordered
    // patient.
    expect(resent).toEqual(failed);
  });
});
