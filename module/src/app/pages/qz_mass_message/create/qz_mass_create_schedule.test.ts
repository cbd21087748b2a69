/*
 * Drives the compose logic without rendering it, through the scheduled send, the recovery after a
 * lost answer and the question asked at night. Every test starts from compose(), which fixes the
 * clock, prepares a message for two recipients and answers the capability request. The picker and
 * confirmation fakes are scripted before schedule() or save() is called. Network answers are given
 * by hand, so where a request is expected the test keeps the promise, lets the logic settle until
 * the request is out, answers it, and only then awaits the promise.
 */
import { describe, expect, it } from 'vitest';
import { BaseResponse } from '../../../../common/services/base_response';
import { settle } from '../../../../common/testing/fake_network';
import { Api } from '../../../../common/utils/global_constants';
import { MASS_SENT } from '../../../routes/app_pages';
import { NIGHT_QUESTION_TEXT } from '../../../scheduled_send/schedule_time';
import {
  ALREADY_SUBMITTED_TEXT,
  KEY_REUSED_CODE,
  SCHEDULE_PASSED_TEXT,
  scheduledText,
  SEND_CONFIRM_TEXT,
  SENT_TEXT,
} from './compose_send';
import { patient, referenceBody, setupCompose } from './qz_mass_create_fixture';

/**
 * A local time in December 2026, as months count from zero. Day 31 makes "the next morning" fall
 * in another year.
 */
const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime();
const CAPABILITY = { scheduledSend: true, minLeadMinutes: 5, maxLeadDays: 7, stepMinutes: 5 };

/** Compose with something to send, its clock at `now`, the service answering the capability so. */
async function compose(now: number, capability: BaseResponse = BaseResponse.success(CAPABILITY)) {
  // Held in an object so that a test can move the clock on later by assigning time.now; the timers
  // stay real.
  const time = { now };
  const clock = {
    now: () => time.now,
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
  };
  const ctx = setupCompose({
    args: { patients: [patient('a', 'M1', 'A1'), patient('b', 'M2', 'A2')] },
    clock: clock as never,
  });
  ctx.logic.content.setText('明天上午门诊停诊');
  // The question goes out as the screen opens, so its request is already waiting here; settling
  // lets the answer take effect before the test goes on.
  const asked = ctx.network.requests.find((r) => r.path === Api.getMassTextingCapabilities);
  asked?.answer(capability);
  await settle();
  // Filters anew on each call, so it also sees requests made after compose() returned.
  const sends = () => ctx.network.requests.filter((r) => r.path === Api.sendMassTexting);
  return { ...ctx, time, sends };
}

describe('whether compose offers a scheduled send', () => {
  it.each([
    ['an older service without the path', BaseResponse.failure('接口不存在', 404)],
    ['a service that says it cannot', BaseResponse.success({ scheduledSend: false })],
    ['an answer that is not a map', BaseResponse.success('yes')],
  ])('offers none for %s, and "发送" asks no night question', async (_l, answer) => {
    // 23:00 is an hour at which the night question would come up if scheduling were offered, so
    // the ordinary confirmation below shows that the question depends on the capability.
    const { logic, confirm, sends, network } = await compose(at(31, 23, 0), answer);
    expect(logic.sending.scheduleRule).toBeUndefined();
    await logic.sending.schedule();
    expect(sends()).toEqual([]);
    // Not awaited yet: save() is waiting for the network answer given further down, and awaiting
    // it here would hang.
    const saving = logic.sending.save();
    await settle();
    expect(confirm.messages).toEqual([SEND_CONFIRM_TEXT]);
    await network.succeed(null, sends()[0]);
    await saving;
    expect(sends()[0].body).not.toHaveProperty('scheduledTime');
  });

  it('asks the service once as it opens', async () => {
    const { network, logic } = await compose(at(31, 12, 0));
    expect(network.requests.filter((r) => r.path === Api.getMassTextingCapabilities)).toHaveLength(1);
    expect(logic.sending.scheduleRule).toEqual({ minLeadMinutes: 5, maxLeadDays: 7, stepMinutes: 5 });
  });
});

describe('"定时发送"', () => {
  it('picks a time, confirms it with the count, and sends it once with its time', async () => {
    const { logic, confirm, network, sends, pickScheduleTime, toast, navigator, drafts } = await compose(
      at(31, 17, 3),
    );
    pickScheduleTime.mockImplementationOnce(async (picker) => {
      // From 17:03 the five minute lead gives 17:08, which the five minute step rounds up to
      // 17:10.
      expect(picker.earliest).toBe(at(31, 17, 10));
      return at(31, 18, 0);
    });
    const scheduling = logic.sending.schedule();
    await settle();
    expect(confirm.messages).toEqual(['将于12月31日 18:00发送给2位患者，确认定时发送？']);
    expect(confirm.options).toEqual([{ dismissible: false }]);
    expect(sends()).toHaveLength(1);
    const sent = sends()[0];
    // The same body as an immediate send, plus the time in epoch milliseconds written as a string.
    expect(sent.body).toEqual({ ...referenceBody(logic), scheduledTime: String(at(31, 18, 0)) });
    expect(sent.headers['Idempotency-Key']).toBeTruthy();
    await network.succeed({ id: 9, sendState: 'scheduled' }, sent);
    await scheduling;
    expect(toast.messages).toEqual([scheduledText(at(31, 18, 0))]);
    expect(toast.messages[0]).toBe('已设置定时发送，将于12月31日 18:00发送');
    expect(navigator.calls.at(-1)).toEqual({ kind: 'back', result: MASS_SENT });
    // Once the send succeeds the draft is gone, so the message does not come back as unfinished.
    expect(drafts.read()).toBeUndefined();
  });

  it.each([
    [
      'the picker is left',
      (c: Awaited<ReturnType<typeof compose>>) => c.pickScheduleTime.mockResolvedValueOnce(undefined),
    ],
    [
      'the confirmation is answered "取消"',
      (c: Awaited<ReturnType<typeof compose>>) => c.confirm.replies.push(false),
    ],
  ])('sends nothing when %s, and keeps what was composed', async (_l, leave) => {
    const ctx = await compose(at(31, 17, 3));
    leave(ctx);
    await ctx.logic.sending.schedule();
    expect(ctx.sends()).toEqual([]);
    expect(ctx.logic.content.text).toBe('明天上午门诊停诊');
    // Leaving halfway must release the sending state, or the next attempt would be blocked.
    expect(ctx.logic.sending.isSending).toBe(false);
  });

  it('says so when the doctor lingered past the time picked, and sends nothing', async () => {
    const ctx = await compose(at(31, 17, 3));
    ctx.pickScheduleTime.mockImplementationOnce(async (picker) => {
      // The clock moves while the picker is open. The 17:10 that was the earliest choice at 17:03
      // is now one minute away, short of the five minute lead, so the time has to be checked again
      // after picking.
      ctx.time.now = at(31, 17, 9);
      return picker.chosen;
    });
    await ctx.logic.sending.schedule();
    expect(ctx.sends()).toEqual([]);
    expect(ctx.toast.messages).toEqual([SCHEDULE_PASSED_TEXT]);
  });

  it('on a refused send shows the message and stays, ready to try again', async () => {
    const ctx = await compose(at(31, 17, 3));
    const first = ctx.logic.sending.schedule();
    await settle();
    await ctx.network.fail('定时发送时间须至少晚于当前5分钟', ctx.sends()[0]);
    await first;
    expect(ctx.toast.messages).toEqual(['定时发送时间须至少晚于当前5分钟']);
    expect(ctx.navigator.calls.filter((c) => c.kind === 'back')).toEqual([]);
    // Left pending on purpose: the second request alone proves that the refusal released the
    // sending state.
    void ctx.logic.sending.schedule();
    await settle();
    expect(ctx.sends()).toHaveLength(2);
  });
});

/** "YYYY-MM-DD HH:mm:ss" in China time, as the service writes its times. */
function chinaTime(ms: number): string {
  // Adding eight hours and reading the UTC parts gives China's wall clock whatever zone the test
  // machine is in: 09:03 UTC becomes 17:03.
  const iso = new Date(ms + 8 * 3600 * 1000).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

describe('a scheduled send whose answer was lost, then "发送"', () => {
  // The code matters as well as the text: it marks a key already used for other content, which
  // sends the logic to the history instead of straight to the message.
  const REFUSED = BaseResponse.failure('该幂等键已用于另一条群发内容', KEY_REUSED_CODE);

  /** Schedules for 18:00, loses the answer, then sends now: the service refuses the kept key. */
  async function lostThenSentNow() {
    const ctx = await compose(at(31, 17, 3));
    ctx.pickScheduleTime.mockResolvedValueOnce(at(31, 18, 0));
    const scheduling = ctx.logic.sending.schedule();
    await settle();
    // A network failure leaves open whether the service stored the message, so the logic keeps the
    // key for the next try.
    await ctx.network.fail('网络错误', ctx.sends()[0]);
    await scheduling;
    const sending = ctx.logic.sending.save();
    await settle();
    const [first, second] = ctx.sends();
    // The second body has no scheduled time, yet it carries the first try's key; that mismatch is
    // what the service refuses.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    second.answer(REFUSED);
    await settle();
    const history = () => ctx.network.requests.filter((r) => r.path === Api.getSendMessageContentPageList);
    expect(history()).toHaveLength(1);
    return { ...ctx, first, sending, history: history()[0] };
  }

  it('finds the scheduled message in the history, says it was submitted, and closes as sent', async () => {
    const ctx = await lostThenSentNow();
    // Content and recipients are copied from the first request, so the history entry matches what
    // was really sent.
    const body = ctx.first.body as { content: string; patientMemberIds: unknown };
    const waiting = {
      id: 5,
      type: 10,
      content: body.content,
      patientMemberIds: body.patientMemberIds,
      // Stored as the first try reached the service, in the service's own (China) time.
      sendTime: chinaTime(at(31, 17, 3) + 30_000),
      sendState: 'scheduled',
      scheduledTime: String(at(31, 18, 0)),
    };
    await ctx.network.succeed({ list: [waiting] }, ctx.history);
    await ctx.sending;
    expect(ctx.toast.messages.at(-1)).toBe(ALREADY_SUBMITTED_TEXT);
    expect(ctx.navigator.calls.at(-1)).toEqual({ kind: 'back', result: MASS_SENT });
    expect(ctx.drafts.read()).toBeUndefined();
    // Still the two earlier requests: finding the message ends the attempt without a third send.
    expect(ctx.sends()).toHaveLength(2);
  });

  it.each([
    [
      'the history has no such message',
      (c: Awaited<ReturnType<typeof lostThenSentNow>>) => c.network.succeed({ list: [] }, c.history),
    ],
    [
      'the history cannot be read',
      (c: Awaited<ReturnType<typeof lostThenSentNow>>) => c.network.fail('网络错误', c.history),
    ],
  ])('shows the refusal and keeps the draft when %s', async (_l, answer) => {
    const ctx = await lostThenSentNow();
    await answer(ctx);
    await ctx.sending;
    expect(ctx.toast.messages.at(-1)).toBe(REFUSED.msg);
    expect(ctx.navigator.calls.filter((c) => c.kind === 'back')).toEqual([]);
    // Without proof that the message arrived, the draft is the only copy left to send again, so it
    // must survive.
    expect(ctx.drafts.read()).toBeDefined();
  });
});

describe('the night question', () => {
  it.each([
    ['21:00', at(31, 21, 0)],
    ['23:00', at(31, 23, 0)],
    ['07:55', at(31, 7, 55)],
  ])('at %s asks first, and "定时发送" opens the picker on the coming 08:00', async (_l, now) => {
    const ctx = await compose(now);
    // True stands for the confirm button, which this question labels "定时发送"; false is "立即发送".
    ctx.confirm.answers.push(true);
    ctx.pickScheduleTime.mockResolvedValueOnce(undefined);
    await ctx.logic.sending.save();
    expect(ctx.confirm.messages).toEqual([NIGHT_QUESTION_TEXT]);
    expect(ctx.confirm.options).toEqual([
      { dismissible: false, cancelText: '立即发送', confirmText: '定时发送' },
    ]);
    const picker = ctx.pickScheduleTime.mock.calls[0][0];
    // Works out the expected 08:00 independently: 21:00 and 23:00 on the 31st roll over to 1
    // January, while 07:55 stays on the same day, exactly five minutes ahead.
    const morning = new Date(now);
    if (morning.getHours() >= 8) morning.setDate(morning.getDate() + 1);
    morning.setHours(8, 0, 0, 0);
    expect(picker.chosen).toBe(morning.getTime());
    expect(ctx.sends()).toEqual([]);
  });

  it('"立即发送" sends now, without a time and without asking again', async () => {
    const ctx = await compose(at(31, 23, 0));
    ctx.confirm.answers.push(false);
    const saving = ctx.logic.sending.save();
    await settle();
    expect(ctx.confirm.messages).toEqual([NIGHT_QUESTION_TEXT]);
    expect(ctx.sends()).toHaveLength(1);
    // The night answer already counts as consent, so the request goes out at once with the plain
    // body.
    expect(ctx.sends()[0].body).toEqual(referenceBody(ctx.logic));
    await ctx.network.succeed(null, ctx.sends()[0]);
    await saving;
    expect(ctx.toast.messages).toEqual([SENT_TEXT]);
  });

  it('is not asked by day', async () => {
    // One minute before the 21:00 case above, which pins the start of the night hours.
    const ctx = await compose(at(31, 20, 59));
    ctx.confirm.replies.push(false);
    await ctx.logic.sending.save();
    expect(ctx.confirm.messages).toEqual([SEND_CONFIRM_TEXT]);
  });
});
