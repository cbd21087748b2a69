import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';
import { OTHER_DOCTOR } from '../db/seed';
import { DRAFT_MAX_AGE_MS } from '../../../module/src/app/drafts/mass_draft_store';
import { IDEMPOTENCY_TTL_MS } from './idempotency';

let sb: TestSandbox;
let clock = Date.parse('2026-03-02T08:00:00Z');
beforeAll(async () => {
  sb = await openTestSandbox({ now: () => clock });
});
afterAll(() => sb.dispose());

const messageCount = () => (sb.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

function body(text: string, doctorId = sb.doctor.doctorId): Record<string, unknown> {
  const members = sb.db
    .prepare(
      'SELECT member_id AS memberId, appid FROM patients WHERE doctor_id = ? AND member_id IS NOT NULL LIMIT 3',
    )
    .all(sb.doctor.doctorId);
  const el = {
    articleId: '',
    content: JSON.stringify({ text }),
    fromUserId: doctorId,
    fromUserName: '',
    patientMemberIds: members,
    sendType: '1',
    type: '1',
  };
  return { ...el, content: JSON.stringify({ contentList: [el] }), type: '10', requestSource: '2' };
}

// A fresh login for each send: some cases move the clock past a login's life.
const send = (b: unknown, key?: string, token = sb.issueToken()) =>
  sb.post(PATHS.send, b, { token, headers: key === undefined ? {} : { 'Idempotency-Key': key } });

describe('a send with an idempotency key', () => {
  it('answers a repeat with the first outcome and stores nothing more', async () => {
    const key = crypto.randomUUID();
    const before = messageCount();
    const first = await send(body('复诊提醒'), key);
    expect(first.json.code).toBe(0);
    clock += 60_000;
    const again = await send(body('复诊提醒'), key);
    expect(again.json).toEqual(first.json);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    expect(messageCount()).toBe(before + 1);
  });

  it('stores one message for five concurrent sends with one key', async () => {
    const key = crypto.randomUUID();
    const before = messageCount();
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(body('同时发出'), key)));
    expect(messageCount()).toBe(before + 1);
    const ids = answers.map((a) => (a.json.data as { id: number }).id);
    expect(new Set(ids).size).toBe(1);
    expect(answers.every((a) => a.json.code === 0)).toBe(true);
  });

  it('refuses the same key with another body with 422, and stores nothing', async () => {
    const key = crypto.randomUUID();
    await send(body('第一条'), key);
    const before = messageCount();
    const r = await send(body('第二条'), key);
    expect(r.status).toBe(422);
    expect(r.json).toEqual({ code: 422, data: null, msg: '该幂等键已用于另一条群发内容' });
    expect(messageCount()).toBe(before);
  });

  it("keeps each doctor's keys apart, and keeps no key for a refused send", async () => {
    const key = crypto.randomUUID();
    await send(body('医生甲'), key);
    const before = messageCount();
    const other = await send(body('医生乙', OTHER_DOCTOR.id), key, sb.issueToken(OTHER_DOCTOR.id));
    expect(other.json.code).toBe(0);
    expect(messageCount()).toBe(before + 1);

    const fresh = crypto.randomUUID();
    const refused = await send(body('字'.repeat(301)), fresh);
    expect(refused.json.code).toBe(400);
    expect((await send(body('改短了'), fresh)).json.code).toBe(0);
    expect(messageCount()).toBe(before + 2);
  });

  it('keeps a key for as long as the draft that holds it lives, and forgets it after the window', async () => {
    expect(IDEMPOTENCY_TTL_MS).toBeGreaterThanOrEqual(DRAFT_MAX_AGE_MS);
    const key = crypto.randomUUID();
    const first = await send(body('一周后重试'), key);
    expect(first.json.code).toBe(0);
    const before = messageCount();
    // The answer was lost; the doctor resumes the kept draft on its last day.
    clock += DRAFT_MAX_AGE_MS;
    const resumed = await send(body('一周后重试'), key);
    expect(resumed.json).toEqual(first.json);
    expect(resumed.headers.get('idempotent-replayed')).toBe('true');
    expect(messageCount()).toBe(before);

    clock += IDEMPOTENCY_TTL_MS - DRAFT_MAX_AGE_MS + 1;
    expect((await send(body('一周后重试'), key)).json.code).toBe(0);
    expect(messageCount()).toBe(before + 1);
  });

  it('stores every send that carries no key, as before', async () => {
    const before = messageCount();
    await send(body('无键'));
    await send(body('无键'));
    expect(messageCount()).toBe(before + 2);
  });

  it.each([
    '',
    'short',
    'x'.repeat(200),
    'has space in it 1234',
    '{"a":1}-000000000000',
    'a.b/c-0000000000000000',
  ])('refuses the malformed key %j with HTTP 400 and stores nothing', async (key) => {
    const before = messageCount();
    const r = await send(body('坏键'), key);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 400, data: null });
    expect(r.json.msg).toMatch(/幂等键/);
    expect(messageCount()).toBe(before);
  });
});
