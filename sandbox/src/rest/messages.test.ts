import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';
import { FAIL_REASONS } from '../db/seed_data';
import { OTHER_DOCTOR } from '../db/seed';

let sb: TestSandbox;
/** An article that was published and then taken down. */
const TAKEN_DOWN = '20990001';
beforeAll(async () => {
  sb = await openTestSandbox();
  sb.db
    .prepare(
      `INSERT INTO articles (id, title, summary, body_json, gmt_create, read_count, collect_count, post_status)
       VALUES (?, '已下架的文章', '', '[]', '2024-01-02 08:00:00', 0, 0, 0)`,
    )
    .run(TAKEN_DOWN);
});
afterAll(() => sb.dispose());

type Rec = Record<string, unknown> & { toUserList: Record<string, unknown>[] };

async function history(
  body: Record<string, unknown>,
  token?: string,
): Promise<{ list: Rec[]; total: number }> {
  const r = await sb.post(PATHS.history, body, { token });
  expect(r.json.code).toBe(0);
  return r.json.data as { list: Rec[]; total: number };
}

interface PatientRow {
  memberId: string;
  appid: string;
  name: string;
  leftApp: number;
}

function patients(where: string): PatientRow[] {
  return sb.db
    .prepare(
      `SELECT member_id AS memberId, appid, COALESCE(remark_name, name) AS name, left_app AS leftApp FROM patients
       WHERE doctor_id = ? AND member_id IS NOT NULL AND appid IS NOT NULL AND name IS NOT NULL AND ${where} ORDER BY id LIMIT 2`,
    )
    .all(sb.doctor.doctorId) as PatientRow[];
}

const refs = (list: PatientRow[]) => list.map((p) => ({ memberId: p.memberId, appid: p.appid }));

function element(type: string, content: unknown, members: unknown) {
  return {
    articleId: '',
    content: JSON.stringify(content),
    fromUserId: sb.doctor.doctorId,
    fromUserName: sb.doctor.name,
    patientMemberIds: members,
    sendType: '1',
    type,
  };
}

function sendBody(contentList: unknown[], members: unknown, extra: Record<string, unknown> = {}) {
  return {
    articleId: '',
    content: JSON.stringify({ contentList }),
    fromUserId: sb.doctor.doctorId,
    fromUserName: sb.doctor.name,
    patientMemberIds: members,
    sendType: '1',
    type: '10',
    requestSource: '2',
    ...extra,
  };
}

const messageCount = () => (sb.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

describe('history', () => {
  it('pages the seeded messages newest first, with the kinds the records must tolerate', async () => {
    const pages = [
      await history({ limit: '10', page: '1', requestSource: '2' }),
      await history({ limit: '10', page: '2' }),
      await history({ limit: '10', page: '3' }),
    ];
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5]);
    const all = pages.flatMap((p) => p.list);
    const times = all.map((m) => m.sendTime as string);
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set(all.map((m) => String(m.type)))).toEqual(new Set(['1', '2', '3', '4', '10']));
    expect(all.some((m) => typeof m.type === 'number') && all.some((m) => typeof m.type === 'string')).toBe(
      true,
    );
    const recipients = all.flatMap((m) => m.toUserList);
    const failed = recipients.filter((r) => r.sendStatus === 2);
    expect(failed.length).toBeGreaterThan(0);
    for (const r of failed) expect(Object.values(FAIL_REASONS)).toContain(r.failReason);
    for (const r of recipients.filter((x) => x.sendStatus === 1)) expect(r).not.toHaveProperty('failReason');
    expect(recipients.some((r) => !('avatar' in r))).toBe(true);
    for (const m of all) expect(JSON.parse(m.content as string)).toBeTypeOf('object');
  });

  it.each([[{ limit: 10, page: 2 }], [{ limit: '10', page: '2' }]])(
    'reads page and limit as numbers or texts: %j',
    async (body) => {
      const a = await history(body);
      const b = await history({ limit: '10', page: '2' });
      expect(a.list.map((m) => m.id)).toEqual(b.list.map((m) => m.id));
    },
  );

  it.each([
    { limit: 'ten' },
    { limit: 0 },
    { limit: 101 },
    { page: -1 },
    { page: 1.5 },
    { page: true },
    { limit: '1e3' },
  ])('refuses %j with a Chinese message', async (body) => {
    const r = await sb.post(PATHS.history, body);
    expect(r.json.code).toBe(400);
    expect(r.json.msg).toMatch(/参数 (limit|page)/);
  });
});

describe('sending', () => {
  it('stores a combined message with one result per recipient and lists it first', async () => {
    const ok = patients('left_app = 0');
    const left = patients('left_app = 1').slice(0, 1);
    const members = [...refs(ok), ...refs(left)];
    const article = sb.db.prepare('SELECT id, title FROM articles ORDER BY id LIMIT 1').get() as {
      id: string;
      title: string;
    };
    const list = [
      element('1', { text: '复诊提醒：本周五上午门诊' }, members),
      element(
        '4',
        { articleId: article.id, articleTitle: article.title, coverUrl: '', createTime: '2024-01-02' },
        members,
      ),
      element(
        '3',
        {
          imgUrl: [
            `${sb.storageUrl}/files/app_files/img_a.jpg`,
            `${sb.storageUrl}/files/app_files/img_b.jpg`,
          ],
        },
        members,
      ),
      element('2', { soundUrl: `${sb.storageUrl}/files/app_files/audio_rec.aac`, length: '5' }, members),
    ];
    const r = await sb.post(PATHS.send, sendBody(list, members));
    expect(r.json).toMatchObject({ code: 0, data: { sendPatientCount: 3, failCount: 1 } });

    const first = (await history({ limit: '10', page: '1' })).list[0];
    expect(first.id).toBe((r.json.data as { id: number }).id);
    expect(first.doctorId).toBe(sb.doctor.doctorId);
    const content = JSON.parse(first.content as string) as {
      contentList: { type: string; content: string }[];
    };
    expect(content.contentList.map((e) => e.type)).toEqual(['1', '4', '3', '2']);
    expect(JSON.parse(content.contentList[3].content)).toEqual({
      soundUrl: `${sb.storageUrl}/files/app_files/audio_rec.aac`,
      length: '5',
    });
    expect(first.toUserList.map((u) => [u.toUserName, u.sendStatus, u.failReason])).toEqual([
      [ok[0].name, 1, undefined],
      [ok[1].name, 1, undefined],
      [left[0].name, 2, FAIL_REASONS.leftApp],
    ]);
    // Each result names its patient as the send did, so a resend can find exactly who failed.
    expect(first.toUserList.map((u) => ({ memberId: u.memberId, appid: u.appid }))).toEqual(members);
  });

  it('stores SQL-like text verbatim', async () => {
    const text = '\'); DROP TABLE messages; -- 张三" OR 1=1';
    const members = refs(patients('left_app = 0'));
    const r = await sb.post(PATHS.send, sendBody([element('1', { text }, members)], members));
    expect(r.json.code).toBe(0);
    const first = (await history({ limit: '10', page: '1' })).list[0];
    const el = (JSON.parse(first.content as string) as { contentList: { content: string }[] }).contentList[0];
    expect(JSON.parse(el.content)).toEqual({ text });
  });

  it("fails recipients that are not the doctor's patients or have no account, and sends to the rest", async () => {
    const other = sb.db
      .prepare('SELECT member_id AS m, appid FROM patients WHERE doctor_id = ? LIMIT 1')
      .get(OTHER_DOCTOR.id) as {
      m: string;
      appid: string;
    };
    const own = refs(patients('left_app = 0')).slice(0, 1);
    const members = [...own, { memberId: other.m, appid: other.appid }, { memberId: '', appid: '' }];
    const r = await sb.post(PATHS.send, sendBody([element('1', { text: 'hi' }, members)], members));
    expect(r.json.data).toMatchObject({ sendPatientCount: 3, failCount: 2 });
    const first = (await history({ limit: '1', page: '1' })).list[0];
    expect(first.toUserList.map((u) => [u.sendStatus, u.failReason ?? null, u.memberId, u.appid])).toEqual([
      [1, null, own[0].memberId, own[0].appid],
      [2, FAIL_REASONS.notFound, other.m, other.appid],
      [2, FAIL_REASONS.unbound, '', ''],
    ]);
  });

  const m = () => refs(patients('left_app = 0'));
  const text = (t: unknown) => [element('1', { text: t }, m())];
  const gone = /^所选文章不存在或已下架$/;
  const doc = (articleId: string) => ({ articleId, articleTitle: 't', coverUrl: '', createTime: '' });
  const published = () =>
    (sb.db.prepare('SELECT id FROM articles WHERE post_status = 1 LIMIT 1').get() as { id: string }).id;
  it.each<[string, () => Record<string, unknown>, RegExp]>([
    ['no recipients', () => sendBody(text('hi'), []), /请选择接收消息的患者/],
    ['recipients not a list', () => sendBody(text('hi'), 'all'), /patientMemberIds 必须是数组/],
    [
      'a recipient id that is a number',
      () => sendBody(text('hi'), [{ memberId: 5, appid: 'a' }]),
      /memberId 必须是字符串/,
    ],
    [
      'content that is not JSON',
      () => ({ ...sendBody(text('hi'), m()), content: '{contentList' }),
      /不是合法的 JSON/,
    ],
    ['an empty content list', () => sendBody([], m()), /contentList 不能为空/],
    ['an unknown type', () => sendBody(text('hi'), m(), { type: '5' }), /参数 type/],
    ['an element of unknown type', () => sendBody([element('7', { text: 'x' }, m())], m()), /参数 type/],
    ['a text over 300 characters', () => sendBody(text('字'.repeat(301)), m()), /不能超过300字/],
    ['a text that is a number', () => sendBody(text(42), m()), /text 必须是字符串/],
    ['two texts', () => sendBody([...text('a'), ...text('b')], m()), /同一类内容只能发送一项/],
    [
      'ten photos',
      () => sendBody([element('3', { imgUrl: Array(10).fill('http://x/a.jpg') }, m())], m()),
      /图片最多9张/,
    ],
    [
      'a script address as a photo',
      () => sendBody([element('3', { imgUrl: ['javascript:alert(1)'] }, m())], m()),
      /图片地址无效/,
    ],
    [
      'a voice length given as a number',
      () => sendBody([element('2', { soundUrl: 'http://x/a.aac', length: 5 }, m())], m()),
      /语音时长/,
    ],
    [
      'a voice of 61 seconds',
      () => sendBody([element('2', { soundUrl: 'http://x/a.aac', length: '61' }, m())], m()),
      /语音时长/,
    ],
    [
      'an unknown article',
      () =>
        sendBody(
          [element('4', { articleId: 'nope', articleTitle: 't', coverUrl: '', createTime: '' }, m())],
          m(),
        ),
      /文章不存在/,
    ],
    ['a taken-down article', () => sendBody([element('4', doc(TAKEN_DOWN), m())], m()), gone],
    [
      'a taken-down article sent alone',
      () => ({
        ...sendBody([], m()),
        type: '4',
        articleId: TAKEN_DOWN,
        content: JSON.stringify(doc(TAKEN_DOWN)),
      }),
      gone,
    ],
    [
      'an unknown articleId on a text element',
      () => sendBody([{ ...element('1', { text: 'hi' }, m()), articleId: 'nope' }], m()),
      gone,
    ],
    [
      'an unknown articleId beside a known article',
      () => sendBody([{ ...element('4', doc(published()), m()), articleId: '404404' }], m()),
      gone,
    ],
    ['an unknown articleId at the top level', () => sendBody(text('hi'), m(), { articleId: 'nope' }), gone],
    [
      'a taken-down articleId at the top level',
      () => sendBody(text('hi'), m(), { articleId: TAKEN_DOWN }),
      gone,
    ],
  ])('refuses %s and stores nothing', async (_what, body, msg) => {
    const before = messageCount();
    const r = await sb.post(PATHS.send, body());
    expect(r.json.code).toBe(400);
    expect(r.json.msg).toMatch(msg);
    expect(messageCount()).toBe(before);
  });

  it('refuses a body that names another doctor as the sender', async () => {
    const before = messageCount();
    const r = await sb.post(PATHS.send, sendBody(text('hi'), m(), { fromUserId: OTHER_DOCTOR.id }));
    expect(r.json).toEqual({ code: 403, data: null, msg: '发送人与当前登录医生不一致' });
    expect(messageCount()).toBe(before);
  });

  it('shows each doctor only his own messages', async () => {
    const token = sb.issueToken(OTHER_DOCTOR.id);
    const own = await history({ limit: '100', page: '1' }, token);
    expect(own.total).toBe(0);
    const mine = patients('left_app = 0');
    const r = await sb.post(
      PATHS.send,
      sendBody(
        [{ ...element('1', { text: '给他人的患者' }, refs(mine)), fromUserId: OTHER_DOCTOR.id }],
        refs(mine),
        { fromUserId: OTHER_DOCTOR.id },
      ),
      { token },
    );
    expect(r.json.data).toMatchObject({ failCount: mine.length });
    const after = await history({ limit: '100', page: '1' }, token);
    expect(after.list.map((x) => x.doctorId)).toEqual([OTHER_DOCTOR.id]);
  });
});

describe('the elements of a combined message', () => {
  const members = () => refs(patients('left_app = 0'));
  const storedElements = async () => {
    const first = (await history({ limit: '1', page: '1' })).list[0];
    return (JSON.parse(first.content as string) as { contentList: Record<string, unknown>[] }).contentList;
  };

  it.each<[string, (m: ReturnType<typeof members>) => Record<string, unknown>, number, RegExp]>([
    [
      'an element naming another doctor as sender',
      (m) => ({ ...element('1', { text: 'hi' }, m), fromUserId: OTHER_DOCTOR.id }),
      403,
      /发送人与当前登录医生不一致/,
    ],
    ['an element with fewer recipients', (m) => element('1', { text: 'hi' }, m.slice(1)), 400, /接收患者/],
    [
      'an element with another patient',
      (m) => element('1', { text: 'hi' }, [m[0], { memberId: '999', appid: m[1].appid }]),
      400,
      /接收患者/,
    ],
    [
      'an element without recipients',
      (m) => ({ ...element('1', { text: 'hi' }, m), patientMemberIds: undefined }),
      400,
      /patientMemberIds/,
    ],
  ])('refuses %s and stores nothing', async (_what, el, code, msg) => {
    const m = members();
    const before = messageCount();
    const r = await sb.post(PATHS.send, sendBody([el(m)], m));
    expect(r.json.code).toBe(code);
    expect(r.json.msg).toMatch(msg);
    expect(messageCount()).toBe(before);
  });

  it('stores each element with its known keys only, the checked sender and the outer recipients', async () => {
    const m = members();
    const el = { ...element('1', { text: 'hi', evil: '<script>x</script>' }, m), evil: '<script>x</script>' };
    const r = await sb.post(PATHS.send, sendBody([{ ...el, fromUserName: '冒名' }], m));
    expect(r.json.code).toBe(0);
    const [stored] = await storedElements();
    expect(stored).toEqual({
      articleId: '',
      content: JSON.stringify({ text: 'hi' }),
      fromUserId: sb.doctor.doctorId,
      fromUserName: sb.doctor.name,
      patientMemberIds: m,
      sendType: '1',
      type: '1',
    });
  });

  it("stores an article element with the article's own title, cover and date", async () => {
    const m = members();
    const article = sb.db
      .prepare('SELECT id, title, gmt_create AS created FROM articles WHERE cover_url IS NOT NULL LIMIT 1')
      .get() as { id: string; title: string; created: string };
    const madeUp = {
      articleId: article.id,
      articleTitle: '伪造的标题',
      coverUrl: 'https://elsewhere.example/fake.jpg',
      createTime: '1999-01-01',
    };
    const r = await sb.post(PATHS.send, sendBody([element('4', madeUp, m)], m));
    expect(r.json.code).toBe(0);
    const [stored] = await storedElements();
    const doc = JSON.parse(stored.content as string) as Record<string, string>;
    expect(doc).toMatchObject({
      articleId: article.id,
      articleTitle: article.title,
      createTime: article.created.split(' ')[0],
    });
    expect(doc.coverUrl.startsWith(`${sb.storageUrl}/`)).toBe(true);
  });
});
