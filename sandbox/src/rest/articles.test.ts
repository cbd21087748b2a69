import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';
import { ARTICLES, TAGS } from '../db/seed_data';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox();
});
afterAll(() => sb.dispose());

type Article = Record<string, unknown>;

async function list(body: Record<string, unknown>): Promise<Article[]> {
  const r = await sb.post(PATHS.articles, body);
  expect(r.json.code).toBe(0);
  return r.json.data as Article[];
}

describe('tags', () => {
  it('lists the enabled tags by sort order, ids as texts', async () => {
    const r = await sb.post(PATHS.tags, { orderField: 'sort_order', order: 'desc', enableFlag: true });
    expect(r.json.data).toEqual(TAGS.map((name, i) => ({ id: String(i + 1), name })));
    const asc = await sb.post(PATHS.tags, { orderField: 'sort_order', order: 'asc', enableFlag: true });
    expect((asc.json.data as { name: string }[]).map((t) => t.name)).toEqual([...TAGS].reverse());
    const all = await sb.post(PATHS.tags, { orderField: 'sort_order', order: 'desc', enableFlag: false });
    expect(all.json.data as unknown[]).toHaveLength(TAGS.length + 1);
  });

  it.each([
    [{ orderField: 'sort_order; DROP TABLE tags' }, /orderField/],
    [{ order: 'sideways' }, /order/],
    [{ enableFlag: 'true' }, /enableFlag/],
  ])('refuses %j', async (body, msg) => {
    const r = await sb.post(PATHS.tags, {
      orderField: 'sort_order',
      order: 'desc',
      enableFlag: true,
      ...body,
    });
    expect(r.json.code).toBe(400);
    expect(r.json.msg).toMatch(msg);
  });
});

describe('article lists', () => {
  it('lists the knowledge base newest first, with text ids, numeric counts and article-page links', async () => {
    const all = await list({ type: '1' });
    expect(all).toHaveLength(ARTICLES.length);
    const times = all.map((a) => a.gmtCreate as string);
    expect([...times].sort().reverse()).toEqual(times);
    for (const a of all) {
      expect(typeof a.id).toBe('string');
      expect(typeof a.readCount).toBe('number');
      expect(a.linkUrl).toBe(`${sb.articleBaseUrl}#/article/detail/doctor/${a.id as string}`);
      expect(a.gmtCreate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    expect(all.some((a) => !('coverUrl' in a))).toBe(true);
  });

  it("lists the doctor's ten favourites as type 2", async () => {
    const favs = await list({ type: '2' });
    expect(favs).toHaveLength(10);
    expect(new Set(favs.map((a) => a.collectStatus))).toEqual(new Set([1]));
  });

  it.each([['1'], ['2']])('filters list type %s by one tag', async (type) => {
    const tagIndex = 1;
    const tagged = new Set(
      ARTICLES.flatMap((a, i) => (a.tags.includes(tagIndex) ? [i] : [])).map((i) => ARTICLES[i].title),
    );
    const all = await list({ type });
    const filtered = await list({ type, articleTagIds: [String(tagIndex + 1)] });
    expect(filtered.map((a) => a.title)).toEqual(
      all.filter((a) => tagged.has(a.title as string)).map((a) => a.title),
    );
    expect(await list({ type, articleTagIds: ['404'] })).toEqual([]);
  });

  it.each([
    [{ type: '3' }],
    [{}],
    [{ type: '1', articleTagIds: '2' }],
    [{ type: '1', articleTagIds: [{ id: 2 }] }],
  ])('refuses %j', async (body) => {
    const r = await sb.post(PATHS.articles, body);
    expect(r.json.code).toBe(400);
  });
});

describe('article pages', () => {
  async function detail(body: unknown, token: string | null = sb.doctorToken) {
    const res = await fetch(new URL('api/detail', sb.articleBaseUrl), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data: Record<string, unknown>; msg: string };
  }

  it('answers an article with its paragraphs and up to two related articles sharing a tag', async () => {
    const [first] = await list({ type: '1' });
    const r = await detail({ id: first.id });
    expect(r.code).toBe(0);
    expect(r.data.title).toBe(first.title);
    expect((r.data.paragraphs as string[]).length).toBeGreaterThan(0);
    const related = r.data.related as { id: string }[];
    expect(related.length).toBeGreaterThanOrEqual(1);
    expect(related.length).toBeLessThanOrEqual(2);
    expect(related.map((x) => x.id)).not.toContain(first.id);
  });

  it.each([
    ['an unknown id', { id: 'nope' }, 'current', 404],
    ['no token', { id: '20231001' }, null, 1001],
    ['a wrong token', { id: '20231001' }, 'bad', 1001],
  ])('answers %s with its code', async (_what, body, token, code) => {
    expect((await detail(body, token === 'current' ? sb.doctorToken : token)).code).toBe(code);
  });

  it('serves the page itself on the article host', async () => {
    const res = await fetch(sb.articleBaseUrl);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('article.js');
  });

  it("serves article pages from an origin of their own, none on the module's", async () => {
    expect(new URL(sb.articleBaseUrl).origin).not.toBe(new URL(sb.moduleUrl).origin);
    for (const p of ['/articles/', '/articles/article.js']) {
      expect((await fetch(new URL(p, sb.url))).status).toBe(404);
      expect((await fetch(new URL(p, sb.articleBaseUrl))).status).toBe(200);
    }
    const onModuleOrigin = await fetch(new URL('/articles/api/detail', sb.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sb.doctorToken}` },
      body: JSON.stringify({ id: '20231001' }),
    });
    expect(onModuleOrigin.status).toBe(404);
    // The module and its REST service stay where they were.
    expect((await fetch(new URL('/articles/', sb.articleBaseUrl).origin + '/module/')).status).toBe(404);
  });
});

describe('doctor profile', () => {
  it("answers the signed-in doctor's full profile with strict integers and an avatar on the storage host", async () => {
    const r = await sb.post(PATHS.doctor, {});
    const d = r.json.data as Record<string, unknown>;
    expect(Object.keys(d)).toHaveLength(67);
    expect(d).toMatchObject({ id: sb.doctor.doctorId, name: sb.doctor.name, gender: 1, title: '主任医师' });
    expect(Number.isInteger((d.auditLog as { status: unknown }).status)).toBe(true);
    const img = await fetch(d.headimg as string);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/svg+xml');
  });
});
