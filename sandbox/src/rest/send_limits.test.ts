// The largest send the module can make, built by the module's own body builder, against the
// send route's byte limit and content cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSendBody } from '../../../module/src/app/pages/qz_mass_message/create/mass_send_body_reference';
import { objectKey, publicAddress } from '../../../module/src/common/data/qiniu/object_key';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';
import { MAX_CONTENT_CHARS } from './messages';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox();
});
afterAll(() => sb.dispose());

const RECIPIENTS = 10_000;

/** 10,000 recipients whose ids are as long as the longest the seed issues, and every kind at its most. */
function largestSend(): Record<string, unknown> {
  const longest = (sql: string) => (sb.db.prepare(sql).get() as { n: number }).n;
  const memberLen = longest('SELECT MAX(LENGTH(member_id)) AS n FROM patients');
  const appidLen = longest('SELECT MAX(LENGTH(appid)) AS n FROM apps');
  const appid = (
    sb.db.prepare('SELECT appid FROM apps WHERE LENGTH(appid) = ?').get(appidLen) as {
      appid: string;
    }
  ).appid;
  const recipients = Array.from({ length: RECIPIENTS }, (_, i) => ({
    patientMemberId: String(10 ** (memberLen - 1) + i),
    appid,
  }));
  const article = sb.db
    .prepare('SELECT id, title FROM articles ORDER BY LENGTH(title) DESC LIMIT 1')
    .get() as {
    id: string;
    title: string;
  };
  const file = (name: string) =>
    publicAddress(`${sb.storageUrl}/files/`, objectKey(name, 1_766_000_000_000, 'k3v9x0qa'));
  return buildSendBody({
    fromUserId: sb.doctor.doctorId,
    fromUserName: sb.doctor.name,
    recipients,
    // Four bytes a character: the most a 300-character text weighs.
    text: '😀'.repeat(300),
    article: {
      articleId: article.id,
      articleTitle: article.title,
      coverUrl: file('cover.jpg'),
      createTime: '2024-01-02',
    },
    imageUrls: Array.from({ length: 9 }, (_, i) => file(`IMG_20240102_09301${i}.jpeg`)),
    voice: { soundUrl: file('voice_1766000000000.aac'), length: '60' },
  });
}

describe('send size', () => {
  it('takes the largest send the module builds, and its limits are sized from it', async () => {
    const body = largestSend();
    const bytes = Buffer.byteLength(JSON.stringify(body));
    const chars = (body.content as string).length;
    // Room for a third more than the largest send, but not an open door.
    expect(bytes).toBeLessThan(sb.config.sendBodyLimit * 0.8);
    expect(bytes).toBeGreaterThan(sb.config.sendBodyLimit * 0.6);
    expect(chars).toBeLessThan(MAX_CONTENT_CHARS * 0.8);
    expect(chars).toBeGreaterThan(MAX_CONTENT_CHARS * 0.6);

    const r = await sb.post(PATHS.send, body);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code: 0, data: { sendPatientCount: RECIPIENTS } });
    const id = (r.json.data as { id: number }).id;
    expect(
      sb.db.prepare('SELECT COUNT(*) AS n FROM message_recipients WHERE message_id = ?').get(id),
    ).toEqual({ n: RECIPIENTS });
  });

  it('answers a send over the limit with the envelope and HTTP 413', async () => {
    const body = largestSend();
    const pad = 'x'.repeat(sb.config.sendBodyLimit);
    const r = await sb.post(PATHS.send, { ...body, requestSource: pad });
    expect(r.status).toBe(413);
    expect(r.json).toEqual({ code: 413, data: null, msg: '请求内容过大' });
  });

  it('keeps the general limit on the other routes', async () => {
    const r = await sb.post(PATHS.history, { page: 1, pad: 'x'.repeat(sb.config.restBodyLimit) });
    expect(r.status).toBe(413);
    expect(r.json.code).toBe(413);
  });
});
