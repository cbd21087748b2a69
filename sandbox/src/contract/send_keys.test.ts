/*
 * Sends messages to one sandbox shared by the whole file and checks when an Idempotency-Key counts
 * as used. The first group has a send refused, confirms that the message count stood still, then
 * repeats the key and expects a fresh store. The second group repeats a key after a success, with
 * the same body first respaced and then reordered. A send gets its own new login token unless the
 * case passes one, so a case can end the existing logins without spoiling its retry.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';

// What the contract promises a retry under one Idempotency-Key, beyond the key window itself.

let sb: TestSandbox;
beforeAll(async () => {
  // 65,536 bytes, which the 70,000 characters of padding in the second case exceed on their own.
  sb = await openTestSandbox({ config: { sendBodyLimit: 64 * 1024 } });
});
afterAll(() => sb.dispose());

const messageCount = () => (sb.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

/**
 * The message is JSON within JSON: the outer type '10' carries a contentList whose one element
 * holds its own content as a string.
 */
function body(text: string): Record<string, unknown> {
  const members = sb.db
    .prepare('SELECT member_id AS memberId, appid FROM patients WHERE member_id IS NOT NULL LIMIT 2')
    .all();
  const el = {
    articleId: '',
    content: JSON.stringify({ text }),
    fromUserId: sb.doctor.doctorId,
    fromUserName: sb.doctor.name,
    patientMemberIds: members,
    sendType: '1',
    type: '1',
  };
  return { ...el, content: JSON.stringify({ contentList: [el] }), type: '10', requestSource: '2' };
}

const send = (key: string, init: { raw?: string; token?: string } = {}, b: unknown = body('复诊提醒')) =>
  sb.post(PATHS.send, b, {
    token: init.token ?? sb.issueToken(),
    raw: init.raw,
    headers: { 'Idempotency-Key': key },
  });

describe('a send refused at any status keeps no key', () => {
  it.each<[string, (key: string) => Promise<{ status: number; json: { code: number } }>, number, number]>([
    ['a refused content', (key) => send(key, {}, body('字'.repeat(301))), 200, 400],
    ['a body over the limit', (key) => send(key, {}, { ...body('长'), pad: 'p'.repeat(70_000) }), 413, 413],
    [
      'an ended login',
      (key) => {
        const token = sb.issueToken();
        // Ends every login in the table, not just this one; the retry passes because send issues a
        // new token.
        sb.db.prepare('UPDATE login_tokens SET expires_at = 0').run();
        return send(key, { token });
      },
      200,
      1001,
    ],
    [
      'a fault of the service',
      async (key) => {
        sb.db.exec(
          "CREATE TRIGGER broken BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        );
        try {
          // Awaited inside the try so that the trigger is dropped only after the answer; a bare
          // return would run the finally while the send is still under way.
          return await send(key);
        } finally {
          sb.db.exec('DROP TRIGGER broken');
        }
      },
      500,
      500,
    ],
  ])('%s', async (_what, refuse, status, code) => {
    const key = crypto.randomUUID();
    const before = messageCount();
    const refused = await refuse(key);
    expect([refused.status, refused.json.code]).toEqual([status, code]);
    expect(messageCount()).toBe(before);
    // The retry under the same key is a first send: stored, and not a replay.
    const retry = await send(key);
    expect(retry.json.code).toBe(0);
    expect(retry.headers.get('idempotent-replayed')).toBeNull();
    expect(messageCount()).toBe(before + 1);
  });
});

describe('the body a key is bound to', () => {
  it('is the JSON value: spacing does not count, the order of keys does', async () => {
    const key = crypto.randomUUID();
    const b = body('间距不同');
    const first = await send(key, {}, b);
    expect(first.json.code).toBe(0);
    const spaced = await send(key, { raw: JSON.stringify(b, null, 2) });
    expect(spaced.json).toEqual(first.json);
    expect(spaced.headers.get('idempotent-replayed')).toBe('true');
    // Reverses the top-level keys only: requestSource now comes first, and the values are
    // unchanged.
    const reordered = Object.fromEntries(Object.entries(b).reverse());
    expect((await send(key, {}, reordered)).status).toBe(422);
  });
});
