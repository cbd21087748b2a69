/*
 * Runs the scheduled-send routes against a sandbox service over HTTP, with the service's time held
 * in a variable that the tests move by hand. A test schedules a message, moves the clock, then
 * cancels or reads the history, and checks the database rows as well as the answer. The first
 * group shares one sandbox and a clock that runs on from test to test, so its times are worked out
 * from the current clock, not from BASE. The other groups open sandboxes of their own, for a
 * restart and for a service with scheduling switched off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_DOCTOR } from '../db/seed';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';
import { signUploadToken } from '../storage/upload_token';
import { NOT_SCHEDULED_CODE } from './scheduled_sends';

const CAPABILITIES = '/ms-doctor-consummer/sendMessage/{version}/getMassTextingCapabilities';
const CANCEL = '/ms-doctor-consummer/sendMessage/{version}/cancelScheduledMassTexting';
const MINUTE = 60_000;
/**
 * Date.UTC counts months from 0, so 11 is December, and a send scheduled days ahead falls in the
 * next year.
 */
const BASE = Date.UTC(2026, 11, 31, 9, 0, 0);

type Rec = { id: number; sendState?: string; scheduledTime?: number; toUserList: unknown[] };

/**
 * Picks three patients who can be reached: bound to an account and still in their source app. The
 * fixed order gives the same three on each call, so a body built again for a retry equals the
 * first one. The result counts of 3 below rest on this limit.
 */
function members(sb: TestSandbox): { memberId: string; appid: string }[] {
  return sb.db
    .prepare(
      `SELECT member_id AS memberId, appid FROM patients
       WHERE doctor_id = ? AND member_id IS NOT NULL AND appid IS NOT NULL AND left_app = 0 ORDER BY id LIMIT 3`,
    )
    .all(sb.doctor.doctorId) as { memberId: string; appid: string }[];
}

/**
 * Builds a send with one element, a photo when imgUrl is given and a text otherwise. The scheduled
 * time is typed unknown so that the refusal cases can pass values that are no time at all.
 */
function textBody(sb: TestSandbox, scheduledTime?: unknown, imgUrl?: string) {
  const refs = members(sb);
  const element = {
    articleId: '',
    content: JSON.stringify(imgUrl ? { imgUrl: [imgUrl] } : { text: '明天上午门诊停诊' }),
    fromUserId: sb.doctor.doctorId,
    fromUserName: sb.doctor.name,
    patientMemberIds: refs,
    sendType: '1',
    type: imgUrl ? '3' : '1',
  };
  // The content is JSON text inside JSON text: the outer string holds the list, and its element
  // carries a content string of its own. Without a scheduled time the property is left out
  // altogether, which makes it a send for now.
  return {
    articleId: '',
    content: JSON.stringify({ contentList: [element] }),
    fromUserId: sb.doctor.doctorId,
    fromUserName: sb.doctor.name,
    patientMemberIds: refs,
    sendType: '1',
    type: '10',
    ...(scheduledTime === undefined ? {} : { scheduledTime }),
  };
}

/**
 * Sends the time as a text of digits and expects it back as a number, so this path covers the
 * conversion in scheduledTimeOf. The refusal cases pass plain numbers instead.
 */
async function schedule(sb: TestSandbox, at: number, key?: string): Promise<number> {
  const headers: Record<string, string> = key ? { 'idempotency-key': key } : {};
  const r = await sb.post(PATHS.send, textBody(sb, String(at)), { headers });
  expect(r.json).toMatchObject({ code: 0, data: { sendState: 'scheduled', scheduledTime: at } });
  return (r.json.data as { id: number }).id;
}

/**
 * Reads the tables directly, with no request, so looking at the state cannot itself cause a due
 * message to be sent.
 */
function stored(sb: TestSandbox, id: number): { state: string; results: number } {
  const row = sb.db.prepare('SELECT state FROM messages WHERE id = ?').get(id) as { state: string };
  const n = sb.db.prepare('SELECT COUNT(*) AS n FROM message_recipients WHERE message_id = ?').get(id) as {
    n: number;
  };
  return { state: row.state, results: n.n };
}

/**
 * Looks among the first 100 records and answers undefined when the message is not there, which
 * then fails the caller's match. Tests call it after moving the clock, expecting a due message to
 * show as sent in this very answer.
 */
async function historyRecord(sb: TestSandbox, id: number, token?: string): Promise<Rec | undefined> {
  const r = await sb.post(PATHS.history, { page: 1, limit: 100 }, { token });
  expect(r.json.code).toBe(0);
  return (r.json.data as { list: Rec[] }).list.find((m) => m.id === id);
}

describe('scheduled sends', () => {
  let sb: TestSandbox;
  let clock = BASE;
  beforeAll(async () => {
    // The closure reads the variable at each call, so assigning to clock moves the service's time
    // at once, with no real waiting.
    sb = await openTestSandbox({ now: () => clock });
  });
  afterAll(() => sb.dispose());

  it('declares the capability with the schedule it accepts', async () => {
    const r = await sb.post(CAPABILITIES, {});
    expect(r.json).toMatchObject({
      code: 0,
      data: { scheduledSend: true, minLeadMinutes: 5, maxLeadDays: 7, stepMinutes: 5 },
    });
  });

  it('stores the message at once with no results, lists it first, and sends it once its time has passed', async () => {
    const at = clock + 60 * MINUTE;
    const id = await schedule(sb, at, 'scheduled-send-once-0001');
    expect(stored(sb, id)).toEqual({ state: 'scheduled', results: 0 });
    const r = await sb.post(PATHS.history, { page: 1, limit: 10 });
    const first = (r.json.data as { list: Rec[] }).list[0];
    // The patient count is already 3 while the result list is empty: results are written when the
    // message is sent, not when it is stored.
    expect(first).toMatchObject({ id, sendState: 'scheduled', scheduledTime: at, sendPatientCount: 3 });
    expect(first.toUserList).toEqual([]);

    // Both sides of the boundary: the due query takes scheduled_at <= now, so one millisecond
    // early the message still waits, and at the exact time it goes.
    clock = at - 1;
    expect((await historyRecord(sb, id))?.sendState).toBe('scheduled');
    clock = at;
    const sent = await historyRecord(sb, id);
    expect(sent).toMatchObject({ sendState: 'sent', scheduledTime: at });
    expect(sent?.toUserList).toHaveLength(3);
    // A retry of the first request under its key stores nothing new.
    const again = await sb.post(PATHS.send, textBody(sb, String(at)), {
      headers: { 'idempotency-key': 'scheduled-send-once-0001' },
    });
    // The route sets this header only when sendOnce answered without running its callback, so it
    // shows that no second message was made.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    await historyRecord(sb, id);
    // A second delivery would have left more than three result rows.
    expect(stored(sb, id)).toEqual({ state: 'sent', results: 3 });
  });

  // The times are functions because the table is built before the tests run, while the clock has
  // moved by the time a case is tried. The real floor is 2 minutes (5 less 3 of slack), so one
  // minute ahead is refused. The ceiling is 7 days and 5 minutes, so 7 days and 6 minutes is just
  // past it.
  it.each([
    ['now', () => clock, /至少晚于当前5分钟/],
    ['a minute ahead', () => clock + MINUTE, /至少晚于当前5分钟/],
    ['past seven days', () => clock + 7 * 24 * 60 * MINUTE + 6 * MINUTE, /不能晚于7天后/],
    ['not a time', () => 'tomorrow', /scheduledTime/],
    ['a fraction', () => clock + 10 * MINUTE + 0.5, /scheduledTime/],
  ])('refuses a scheduled time %s and stores nothing', async (_name, at, msg) => {
    const before = (sb.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
    const r = await sb.post(PATHS.send, textBody(sb, at()));
    expect(r.json.code).toBe(400);
    expect(r.json.msg).toMatch(msg);
    expect((sb.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(before);
  });

  it('lets only the sending doctor cancel, only while the message waits', async () => {
    const at = clock + 30 * MINUTE;
    const id = await schedule(sb, at);
    const other = sb.issueToken(OTHER_DOCTOR.id);
    const refused = await sb.post(CANCEL, { id }, { token: other });
    expect(refused.json.code).toBe(404);
    expect(stored(sb, id).state).toBe('scheduled');

    // The id goes as text here and as a number in the other calls; messageId takes both, and the
    // answer carries the number.
    const ok = await sb.post(CANCEL, { id: String(id) });
    expect(ok.json).toMatchObject({ code: 0, data: { id, sendState: 'cancelled' } });
    // The conditional UPDATE now changes no row, and the state read just before it chooses between
    // the "cancelled" and "already sent" wording.
    const twice = await sb.post(CANCEL, { id });
    expect(twice.json).toMatchObject({ code: NOT_SCHEDULED_CODE, msg: '该定时群发已取消' });

    // Passing the scheduled time must not revive the message: the due query selects rows in state
    // 'scheduled' alone.
    clock = at + MINUTE;
    expect(await historyRecord(sb, id)).toMatchObject({ sendState: 'cancelled', toUserList: [] });
    expect(stored(sb, id)).toEqual({ state: 'cancelled', results: 0 });
  });

  it('refuses to cancel a message whose time has come, and keeps its results', async () => {
    const at = clock + 10 * MINUTE;
    const id = await schedule(sb, at);
    clock = at;
    // No history read ran: the cancel itself finds the message due and sent.
    const r = await sb.post(CANCEL, { id });
    // The cancel runs sendDueMessages before it reads the row, so it finds 'sent' and is refused,
    // with the results already written.
    expect(r.json).toMatchObject({ code: NOT_SCHEDULED_CODE, msg: '该消息已发送，无法取消' });
    expect(stored(sb, id)).toEqual({ state: 'sent', results: 3 });
  });

  it("keeps a waiting message's photo served past its upload token's deadline, until it has gone and after", async () => {
    const key = `app_files/img_${clock}_abcd1234_clinic.png`;
    // The token is signed for this one key at the current clock, so its deadline is counted from
    // now and not from the message's time.
    const { token } = signUploadToken(
      sb.config.storageTestAccessKey,
      sb.config.storageTestSecretKey,
      `${sb.config.storageBucket}:${key}`,
      sb.config.uploadTokenTtlSeconds,
      clock,
    );
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' }),
      'clinic.png',
    );
    form.append('token', token);
    form.append('key', key);
    expect((await fetch(`${sb.storageUrl}/`, { method: 'POST', body: form })).status).toBe(200);
    const url = `${sb.storageUrl}/files/${key}`;
    // Three days is well inside the seven the schedule accepts, and far enough for the upload
    // token to run out first.
    const at = clock + 3 * 24 * 60 * MINUTE;
    const r = await sb.post(PATHS.send, textBody(sb, String(at), url));
    const id = (r.json.data as { id: number }).id;

    clock = at - MINUTE; // long past the token's deadline, still waiting
    expect((await fetch(url)).status).toBe(200);
    clock = at;
    // This read has to come before the last fetch: it confirms the message has gone, so the fetch
    // tests the photo after sending.
    expect(await historyRecord(sb, id)).toMatchObject({ sendState: 'sent' });
    expect((await fetch(url)).status).toBe(200);
  });

  it('ends a cancel racing the send in exactly one outcome', async () => {
    const at = clock + 20 * MINUTE;
    const ids: number[] = [];
    // The times are spread over three steps of a second: four messages at +0, four at +1000 ms and
    // four at +2000 ms. With the clock set to +1000, eight are due and four still wait.
    for (let i = 0; i < 12; i++) ids.push(await schedule(sb, at + (i % 3) * 1000));
    clock = at + 1000;
    const answers = await Promise.all(
      ids.flatMap((id) => [sb.post(CANCEL, { id }), sb.post(PATHS.history, { page: 1, limit: 5 })]),
    );
    // Each id put two requests in the list, the cancel first, so the cancel of message i is answer
    // 2 * i. For i = 3 that is answer 6.
    const outcomes = ids.map((id, i) => ({ cancel: answers[2 * i].json.code, ...stored(sb, id) }));
    for (const o of outcomes) {
      // The cancel's answer and the stored row must agree. A success beside a sent row, or a
      // refusal beside a cancelled one, fails here.
      if (o.cancel === 0) expect(o).toEqual({ cancel: 0, state: 'cancelled', results: 0 });
      else expect(o).toEqual({ cancel: NOT_SCHEDULED_CODE, state: 'sent', results: 3 });
    }
    // The time had come for some (sent) and not yet for the rest (cancelled).
    expect(new Set(outcomes.map((o) => o.state))).toEqual(new Set(['sent', 'cancelled']));
  });
});

describe('a restart', () => {
  it('sends what fell due while the service was down, once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-schedule-'));
    let clock = BASE;
    try {
      // The three sandboxes open the same directory one after another, each disposed before the
      // next, so the database carries over as in a restart.
      const first = await openTestSandbox({ dataDir, now: () => clock });
      const due = await schedule(first, clock + 15 * MINUTE);
      const later = await schedule(first, clock + 3 * 24 * 60 * MINUTE);
      await first.dispose();

      // One hour on, the message set for 15 minutes is 45 minutes overdue, while the one set for
      // three days is not.
      clock += 60 * MINUTE;
      const second = await openTestSandbox({ dataDir, now: () => clock });
      // Sent on start, before any request asked.
      expect(stored(second, due)).toEqual({ state: 'sent', results: 3 });
      expect(stored(second, later)).toEqual({ state: 'scheduled', results: 0 });
      await second.dispose();

      // Another start at the same time runs the scheduler's first step again. The row is already
      // 'sent', so it is not claimed and its results stay at 3.
      const third = await openTestSandbox({ dataDir, now: () => clock });
      expect(stored(third, due)).toEqual({ state: 'sent', results: 3 });
      await third.dispose();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a service without scheduled sends', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    // No clock is passed here, which is why the test below takes its time from Date.now().
    sb = await openTestSandbox({ config: { scheduledSends: false } });
  });
  afterAll(() => sb.dispose());

  it('has no capability path and sends a "scheduledTime" at once, as an older service would', async () => {
    // restRoutes skips both schedule paths when the setting is off, so they answer 404 like an
    // unknown path.
    expect((await sb.post(CAPABILITIES, {})).json.code).toBe(404);
    expect((await sb.post(CANCEL, { id: 1 })).json.code).toBe(404);
    const r = await sb.post(PATHS.send, textBody(sb, String(Date.now() + 60 * MINUTE)));
    const id = (r.json.data as { id: number }).id;
    expect(stored(sb, id)).toEqual({ state: 'sent', results: 3 });
  });
});
