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

/**
 * Stores a message with one delivery result per distinct recipient, in one transaction (the
 * caller's, when it has one). The send and the seed both store through here.
 */
export function storeMassMessage(
  db: Db,
  m: MassMessage,
  deliver: Delivery = recipientOutcome,
): StoredMessage {
  const findPatient = prepared(
    db,
    `SELECT id, member_id AS memberId, appid, name, remark_name AS remarkName, avatar, gender, birthday,
       left_app AS leftApp FROM patients WHERE doctor_id = ? AND member_id = ? AND IFNULL(appid, '') = ?`,
  );
  const unique = new Map<string, MemberRef>();
  for (const r of m.refs) {
    const k = r.memberId === '' ? `unbound#${unique.size}` : `${r.memberId}\u0000${r.appid}`;
    if (!unique.has(k)) unique.set(k, r);
  }
  const insertMessage = prepared(
    db,
    `INSERT INTO messages (doctor_id, doctor_name, type, content, article_id,
    send_type, member_ids_json, send_time, seeded) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertRecipient = prepared(
    db,
    `INSERT INTO message_recipients (message_id, seq, patient_id, member_id,
    appid, to_user_name, avatar, gender, birthday, send_status, fail_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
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
      ).lastInsertRowid,
    );
    let seq = 0;
    for (const ref of unique.values()) {
      const p =
        ref.memberId === ''
          ? undefined
          : (findPatient.get(m.doctor.id, ref.memberId, ref.appid) as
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
    return messageId;
  })();
  return { id, sendPatientCount: unique.size, failCount: failed, sendTime: m.sendTime };
}
