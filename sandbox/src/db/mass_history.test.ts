/*
 * Seeds three messages to 1000 patients each in a temporary data folder and checks them through
 * the history endpoint, in the tables and against a real send of the same message. The first group
 * shares that folder and its tests run in order: the second one sends a message that the third
 * expects to find after reopening the folder. A separate group checks the inputs the seeding
 * refuses, each on a database or sandbox of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';
import { recipientOutcome, SendStatus, type RecipientPatient } from '../rest/send_rules';
import { openDatabase } from './schema';
import { DEFAULT_DOCTOR, MASS_FAILURES_PER_MESSAGE, seedMassMessages } from './seed';
import { MESSAGE_TEXTS } from './seed_data';

const PATIENTS = 1000;
const MESSAGES = 3;

/** A stored recipient row; the columns the checks do not name are compared whole. */
type Recipient = { [column: string]: unknown } & {
  seq: number;
  patientId: number | null;
  memberId: string;
  sendStatus: number;
  failReason: string | null;
};

/**
 * One message as the history endpoint answers it; within this file the name hides TypeScript's
 * built-in Record.
 */
interface Record {
  id: number;
  sendPatientCount: number;
  toUserList: { sendStatus: number; failReason?: string }[];
}

describe('a seeded history at scale', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-mass-'));
  let sb: TestSandbox;
  beforeAll(async () => {
    sb = await openTestSandbox({ dataDir, patients: PATIENTS, massMessages: MESSAGES });
  });
  afterAll(async () => {
    // The sandbox lets go of its database before the folder is removed.
    await sb.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Ordered by seq, so that rows of two messages can be compared place by place and a row's index
  // can stand for its seq.
  const recipients = (messageId: number) =>
    sb.db
      .prepare(
        `SELECT seq, patient_id AS patientId, member_id AS memberId, appid, to_user_name AS toUserName, avatar,
           gender, birthday, send_status AS sendStatus, fail_reason AS failReason
         FROM message_recipients WHERE message_id = ? ORDER BY seq`,
      )
      .all(messageId) as Recipient[];
  // Reads the columns under the names recipientOutcome expects, so the test applies the same rule
  // as the seeding to the patient as stored.
  const patientById = (id: number) =>
    sb.db
      .prepare(
        `SELECT member_id AS memberId, appid, name, remark_name AS remarkName, avatar, gender, birthday,
           left_app AS leftApp FROM patients WHERE id = ?`,
      )
      .get(id) as RecipientPatient;

  it('answers only those messages, each to every patient, with failures the send rule gives', async () => {
    const r = await sb.post(PATHS.history, { page: '1', limit: '10', requestSource: '2' });
    const { list, total } = r.json.data as { list: Record[]; total: number };
    expect(total).toBe(MESSAGES);
    const failedSets: string[] = [];
    for (const record of list) {
      expect(record.sendPatientCount).toBe(PATIENTS);
      expect(record.toUserList).toHaveLength(PATIENTS);
      const rows = recipients(record.id);
      const failed = rows.filter((row) => row.sendStatus === SendStatus.failed);
      // Exactly 37 needs at least 37 refused patients among the 1000, since the seeding takes the
      // smaller of the two numbers.
      expect(failed).toHaveLength(MASS_FAILURES_PER_MESSAGE);
      expect(record.toUserList.filter((u) => u.sendStatus === SendStatus.failed)).toHaveLength(
        MASS_FAILURES_PER_MESSAGE,
      );
      for (const row of failed) {
        // An unbound patient is stored without a patient, as the send stores him.
        const rule = recipientOutcome(row.patientId === null ? undefined : patientById(row.patientId));
        // A recipient without a member id must carry the reason for an unbound patient; the others
        // must carry what the rule says of the patient row.
        expect(row.failReason).toBe(row.memberId === '' ? '患者未绑定就诊人账号' : rule.reason);
        expect(row.failReason).toBeTruthy();
      }
      failedSets.push(failed.map((row) => row.seq).join(','));
    }
    // The places of the failures, joined to one string per message, must differ between all three
    // messages.
    expect(new Set(failedSets).size).toBe(MESSAGES);
  });

  it('stores what a send of the same message to every patient stores, delivery aside', async () => {
    // The newest seeded message is the one made with k = 0: a single text element holding
    // MESSAGE_TEXTS[0], which the send below repeats.
    const seeded = sb.db
      .prepare(
        `SELECT id, type, content, article_id AS articleId, send_type AS sendType, member_ids_json AS memberIds
         FROM messages WHERE seeded = 1 ORDER BY send_time DESC LIMIT 1`,
      )
      .get() as {
      id: number;
      type: string;
      content: string;
      articleId: string;
      sendType: string;
      memberIds: string;
    };
    const refs = JSON.parse(seeded.memberIds) as { memberId: string; appid: string }[];
    expect(refs).toHaveLength(PATIENTS);
    const text = { text: MESSAGE_TEXTS[0] };
    // The keys stand in the order seedMassMessages writes them. The stored content is compared as
    // a string, so another order would fail the test although the value is the same.
    const element = {
      articleId: '',
      content: JSON.stringify(text),
      fromUserId: DEFAULT_DOCTOR.id,
      fromUserName: DEFAULT_DOCTOR.name,
      patientMemberIds: refs,
      sendType: '1',
      type: '1',
    };
    const answer = await sb.post(PATHS.send, {
      articleId: '',
      content: JSON.stringify({ contentList: [element] }),
      fromUserId: DEFAULT_DOCTOR.id,
      fromUserName: DEFAULT_DOCTOR.name,
      patientMemberIds: refs,
      sendType: '1',
      type: '10',
      requestSource: '2',
    });
    expect(answer.json.code).toBe(0);
    const sentId = (answer.json.data as { id: number }).id;
    const sent = sb.db
      .prepare(
        `SELECT id, type, content, article_id AS articleId, send_type AS sendType, member_ids_json AS memberIds
         FROM messages WHERE id = ?`,
      )
      .get(sentId) as typeof seeded;
    // Only the id may differ; type, content, article, send type and the recipients' JSON have to
    // match exactly.
    expect({ ...sent, id: seeded.id }).toEqual(seeded);

    const fromSend = recipients(sentId);
    const fromSeed = recipients(seeded.id);
    // Drops status and reason before the comparison: the seeding fails just 37 of the refused
    // patients, while the send applies the rule to everyone.
    const who = ({ sendStatus: _s, failReason: _r, ...rest }: Recipient) => rest;
    expect(fromSeed.map(who)).toEqual(fromSend.map(who));
    // Each seeded failure is one the send gives too, with the same reason.
    for (const row of fromSeed.filter((r) => r.sendStatus === SendStatus.failed)) {
      // Indexing by seq relies on the places counting from 0 without gaps.
      expect(fromSend[row.seq]).toMatchObject({ sendStatus: SendStatus.failed, failReason: row.failReason });
    }
  });

  it('seeds again on an existing data folder, keeping the messages sent through the service', async () => {
    // Closes the sandbox but keeps its folder, then assigns the new one to sb so that afterAll
    // disposes of that one.
    await sb.close();
    sb = await openTestSandbox({ dataDir, massMessages: 2 });
    const count = (seededFlag: number) =>
      (sb.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE seeded = ?').get(seededFlag) as { n: number })
        .n;
    expect(count(1)).toBe(2);
    // The message sent by the previous test; with the two seeded again it makes the total of 3
    // below.
    expect(count(0)).toBe(1);
    const r = await sb.post(PATHS.history, { page: '1', limit: '10', requestSource: '2' });
    expect((r.json.data as { total: number }).total).toBe(3);
  });
});

describe('seedMassMessages', () => {
  it.each([[-1], [1.5], [101]])('refuses %s messages', (count) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-mass-'));
    const { db } = openDatabase(path.join(dir, 'sandbox.db'));
    try {
      // The count is checked before any table is read, so a database without doctors or patients
      // is enough here.
      expect(() => seedMassMessages(db, count, Date.now())).toThrow(/up to 100/);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a history for a doctor without patients rather than store messages to nobody', async () => {
    await expect(openTestSandbox({ patients: 0, massMessages: 1 })).rejects.toThrow(/needs seeded patients/);
  });
});
