import { prepared, type Db } from '../db/schema';
import { formatChinaTime } from '../util';
import type { AuthDoctor } from './auth';
import type { RestContext } from './context';
import { ApiError, Codes, invalid } from './envelope';
import { deliverMessage, distinctRefs, type MemberRef } from './message_store';
import { requireObject, type Body } from './validate';

// A scheduled message waits as a row in state 'scheduled' with no results. Two things may end the
// wait, each one conditional UPDATE of that state inside a write transaction: the scheduler
// ('scheduled' → 'sent', results written in the same transaction) and the sending doctor's cancel
// ('scheduled' → 'cancelled'). Whichever runs first wins; the other finds the state changed and
// does nothing, so a message is never both sent and cancelled, and never sent twice.

/** The schedule the service accepts, as its capability answer declares it. */
export const SCHEDULE = {
  minLeadMinutes: 5,
  maxLeadDays: 7,
  stepMinutes: 5,
} as const;

const MINUTE_MS = 60_000;
// The doctor may take a while over the confirmation after picking the earliest time.
const LEAD_SLACK_MS = 3 * MINUTE_MS;
const MAX_LEAD_MS = SCHEDULE.maxLeadDays * 24 * 60 * MINUTE_MS + SCHEDULE.stepMinutes * MINUTE_MS;

/** The states a message's record carries. */
export const SendState = {
  sent: 'sent',
  scheduled: 'scheduled',
  cancelled: 'cancelled',
} as const;

/** The service's code for a cancel of a message that is no longer waiting. */
export const NOT_SCHEDULED_CODE = 100010;

/**
 * The body's "scheduledTime" (ms since the epoch, as a number or a text of digits), or undefined
 * when the send is for now. Refused unless it lies from 1 minute to 7 days ahead.
 */
export function scheduledTimeOf(body: Body, now: number): number | undefined {
  const raw = body.scheduledTime;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const ms = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : raw;
  if (typeof ms !== 'number' || !Number.isSafeInteger(ms)) throw invalid('参数 scheduledTime 必须是毫秒时间');
  if (ms < now + SCHEDULE.minLeadMinutes * MINUTE_MS - LEAD_SLACK_MS)
    throw invalid(`定时发送时间须至少晚于当前${SCHEDULE.minLeadMinutes}分钟`);
  if (ms > now + MAX_LEAD_MS) throw invalid(`定时发送时间不能晚于${SCHEDULE.maxLeadDays}天后`);
  return ms;
}

interface DueRow {
  id: number;
  doctorId: string;
  memberIdsJson: string;
}

/**
 * Sends every scheduled message whose time has come, each exactly once: the state change and its
 * results are one transaction. Answers the ids sent.
 */
export function sendDueMessages(db: Db, now: number): number[] {
  const due = prepared(
    db,
    `SELECT id, doctor_id AS doctorId, member_ids_json AS memberIdsJson FROM messages
       WHERE state = 'scheduled' AND scheduled_at <= ? ORDER BY scheduled_at, id`,
  ).all(now) as DueRow[];
  const claim = prepared(
    db,
    `UPDATE messages SET state = 'sent', send_time = ? WHERE id = ? AND state = 'scheduled'`,
  );
  const sent: number[] = [];
  for (const row of due) {
    // Immediate: the write lock is taken before the state is read, so another connection's
    // scheduler or cancel cannot slip in between.
    db.transaction(() => {
      if (claim.run(formatChinaTime(now), row.id).changes !== 1) return;
      deliverMessage(db, row.id, row.doctorId, distinctRefs(JSON.parse(row.memberIdsJson) as MemberRef[]));
      sent.push(row.id);
    }).immediate();
  }
  return sent;
}

/** The scheduler's steps: one at start (what fell due while the service was down), then every tick. */
export function startScheduler(db: Db, now: () => number, everyMs: number): () => void {
  const tick = () => sendDueMessages(db, now());
  tick();
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Cancels a scheduled message of the sending doctor, only while it still waits. What is due is
 * sent first, so a cancel that arrives after the time finds the message gone.
 */
export function cancelScheduledMessage(ctx: RestContext, doctor: AuthDoctor, raw: unknown): unknown {
  const body = requireObject(raw);
  const id = messageId(body.id);
  sendDueMessages(ctx.db, ctx.now());
  const row = prepared(ctx.db, 'SELECT doctor_id AS doctorId, state FROM messages WHERE id = ?').get(id) as
    { doctorId: string; state: string } | undefined;
  // Another doctor's message is answered as if it did not exist: ids are not for probing.
  if (!row || row.doctorId !== doctor.id) throw new ApiError(Codes.notFound, '群发消息不存在');
  const changed = prepared(
    ctx.db,
    `UPDATE messages SET state = 'cancelled' WHERE id = ? AND doctor_id = ? AND state = 'scheduled'`,
  ).run(id, doctor.id).changes;
  if (changed !== 1) {
    throw new ApiError(
      NOT_SCHEDULED_CODE,
      row.state === SendState.cancelled ? '该定时群发已取消' : '该消息已发送，无法取消',
    );
  }
  return { id, sendState: SendState.cancelled };
}

/** What the send can do beyond an immediate send; an older service has no such path. */
export function massTextingCapabilities(): unknown {
  return { scheduledSend: true, ...SCHEDULE };
}

function messageId(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw invalid('参数 id 无效');
  return n;
}
