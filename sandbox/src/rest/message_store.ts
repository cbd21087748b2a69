import { prepared, type Db } from '../db/schema';
import type { AuthDoctor } from './auth';
import { recipientOutcome, SendStatus, type RecipientPatient } from './send_rules';

/** One recipient as the send names it. */
export interface MemberRef {
  memberId: string;
  appid: string;
}

/** A checked mass message, ready to store. */
export interface MassMessage {
  doctor: AuthDoctor;
  type: string;
  /** The content document as stored (already checked and normalised). */
  content: string;
  articleId: string;
  sendType: string;
  refs: MemberRef[];
  sendTime: string;
  /** The content holds seed asset links, which answers rewrite onto the storage host. */
  seeded?: boolean;
  /** When the scheduler is to send it (ms); the message then waits with no results yet. */
  scheduledAt?: number;
}

/** A recipient's delivery result; `seq` is its place among the message's distinct recipients. */
export type Delivery = (
  patient: RecipientPatient | undefined,
  seq: number,
) => { status: number; reason: string | null };

export interface StoredMessage {
  id: number;
  sendPatientCount: number;
  failCount: number;
  sendTime: string;
  /** Present on a scheduled message: its time (ms) and its state. */
  scheduledTime?: number;
  sendState?: 'scheduled';
}

const unboundPatient: RecipientPatient = {
  memberId: null,
  appid: null,
  name: null,
  remarkName: null,
  avatar: null,
  gender: null,
  birthday: null,
  leftApp: 0,
};

/** The distinct recipients of a send, in its order; each unbound entry counts on its own. */
export function distinctRefs(refs: readonly MemberRef[]): MemberRef[] {
  const unique = new Map<string, MemberRef>();
  for (const r of refs) {
    const k = r.memberId === '' ? `unbound#${unique.size}` : `${r.memberId}\u0000${r.appid}`;
    if (!unique.has(k)) unique.set(k, r);
  }
  return [...unique.values()];
}

/**
 * Stores a message with one delivery result per distinct recipient, in one transaction (the
 * caller's, when it has one). The send and the seed both store through here. A scheduled message
 * is stored without results; the scheduler delivers it later through `deliverMessage`.
 */
export function storeMassMessage(
  db: Db,
  m: MassMessage,
  deliver: Delivery = recipientOutcome,
): StoredMessage {
  const insertMessage = prepared(
    db,
    `INSERT INTO messages (doctor_id, doctor_name, type, content, article_id,
    send_type, member_ids_json, send_time, seeded, state, scheduled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const scheduled = m.scheduledAt !== undefined;
  const unique = distinctRefs(m.refs);
  let failed = 0;
  const id = db.transaction(() => {
    const messageId = Number(
      insertMessage.run(
        m.doctor.id,
        m.doctor.name,
        m.type,
        m.content,
        m.articleId,
        m.sendType,
        JSON.stringify(m.refs),
        m.sendTime,
        m.seeded ? 1 : 0,
        scheduled ? 'scheduled' : 'sent',
        m.scheduledAt ?? null,
      ).lastInsertRowid,
    );
    if (!scheduled) failed = deliverMessage(db, messageId, m.doctor.id, unique, deliver);
    return messageId;
  })();
  const stored: StoredMessage = {
    id,
    sendPatientCount: unique.length,
    failCount: failed,
    sendTime: m.sendTime,
  };
  return scheduled ? { ...stored, scheduledTime: m.scheduledAt, sendState: 'scheduled' } : stored;
}

/**
 * Writes one delivery result per recipient of a message (inside the caller's transaction);
 * answers how many failed.
 */
export function deliverMessage(
  db: Db,
  messageId: number,
  doctorId: string,
  unique: readonly MemberRef[],
  deliver: Delivery = recipientOutcome,
): number {
  const findPatient = prepared(
    db,
    `SELECT id, member_id AS memberId, appid, name, remark_name AS remarkName, avatar, gender, birthday,
       left_app AS leftApp FROM patients WHERE doctor_id = ? AND member_id = ? AND IFNULL(appid, '') = ?`,
  );
  const insertRecipient = prepared(
    db,
    `INSERT INTO message_recipients (message_id, seq, patient_id, member_id,
    appid, to_user_name, avatar, gender, birthday, send_status, fail_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let failed = 0;
  let seq = 0;
  for (const ref of unique) {
    const p =
      ref.memberId === ''
        ? undefined
        : (findPatient.get(doctorId, ref.memberId, ref.appid) as
            (RecipientPatient & { id: number }) | undefined);
    const outcome = deliver(ref.memberId === '' ? unboundPatient : p, seq);
    if (outcome.status === SendStatus.failed) failed++;
    insertRecipient.run(
      messageId,
      seq++,
      p?.id ?? null,
      ref.memberId,
      ref.appid,
      p ? p.remarkName || p.name : null,
      p?.avatar ?? null,
      p?.gender ?? null,
      p?.birthday ?? null,
      outcome.status,
      outcome.reason,
    );
  }
  return failed;
}
