import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox();
});
afterAll(() => sb.dispose());

describe('authorisation', () => {
  it.each(Object.entries(PATHS))('%s refuses a request without a token with 1001', async (_name, p) => {
    const r = await sb.post(p, {}, { token: null });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ code: 1001, data: null, msg: '登录已失效，请重新登录' });
  });

  it.each([
    ['an unknown token', 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl'],
    ['an empty bearer (the session had no token)', ''],
  ])('answers 1001 for %s', async (_what, token) => {
    const r = await sb.post(PATHS.doctor, {}, { token });
    expect(r.json.code).toBe(1001);
  });

  it('answers 1001 for an expired token and 1002 for a revoked one; the new token works', async () => {
    const other = await openTestSandbox();
    try {
      const first = other.doctorToken;
      other.expireToken();
      expect((await other.post(PATHS.doctor, {}, { token: first })).json).toMatchObject({
        code: 1001,
        msg: '登录已过期，请重新登录',
      });
      const second = other.rotateToken();
      const third = other.rotateToken();
      expect(third).not.toBe(second);
      expect((await other.post(PATHS.doctor, {}, { token: second })).json.code).toBe(1002);
      expect((await other.post(PATHS.doctor, {}, { token: third })).json.code).toBe(0);
    } finally {
      await other.dispose();
    }
  });

  it('keeps only hashes of login tokens in the database', () => {
    const rows = sb.db.prepare('SELECT token_hash AS h FROM login_tokens').all() as { h: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.h).toMatch(/^[0-9a-f]{64}$/);
    expect(rows.map((r) => r.h)).not.toContain(sb.doctorToken);
  });
});

describe('request bodies', () => {
  it.each([
    ['malformed JSON', '{"limit": "10",', 'application/json', 200, 400, '请求体不是合法的 JSON'],
    ['a JSON array', '[1, 2]', 'application/json', 200, 400, '请求体必须是 JSON 对象'],
    ['a JSON text', '"hello"', 'application/json', 200, 400, '请求体必须是 JSON 对象'],
    ['an empty body', '', 'application/json', 200, 400, '请求体不能为空'],
    ['plain text', 'limit=10', 'text/plain', 200, 400, '请求体必须是 JSON 对象'],
    [
      'a form',
      'limit=10',
      'application/x-www-form-urlencoded',
      415,
      415,
      '请求内容类型必须是 application/json',
    ],
    ['a prototype key', '{"__proto__": {"x": 1}}', 'application/json', 200, 400, '请求体不是合法的 JSON'],
  ])(
    'answers %s with an envelope, never a stack trace',
    async (_what, raw, contentType, status, code, msg) => {
      const r = await sb.post(PATHS.history, undefined, { raw, contentType });
      expect(r.status).toBe(status);
      expect(r.json).toEqual({ code, data: null, msg });
    },
  );

  it('refuses an oversized body with 413', async () => {
    const text = 'x'.repeat(sb.config.restBodyLimit + 10);
    const r = await sb.post(PATHS.patients, { patientMemberAndRemarkNameLike: text });
    expect(r.status).toBe(413);
    expect(r.json).toEqual({ code: 413, data: null, msg: '请求内容过大' });
  });
});

describe('addresses', () => {
  async function rawPost(url: string): Promise<{ status: number; code: number }> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sb.doctorToken}` },
      body: '{}',
    });
    return { status: res.status, code: ((await res.json()) as { code: number }).code };
  }

  it.each([
    ['percent-encoded braces', '/ms-doctor-consummer/doctor/%7Bversion%7D/getDetailInfo', 200, 0],
    ['lower-case percent-encoding', '/ms-doctor-consummer/doctor/%7bversion%7d/getDetailInfo', 200, 0],
    ['literal braces', '/ms-doctor-consummer/doctor/{version}/getDetailInfo', 200, 0],
    ['the test endpoint', '/test/ms-doctor-consummer/doctor/%7Bversion%7D/getDetailInfo', 200, 0],
    ['a substituted version', '/ms-doctor-consummer/doctor/v1/getDetailInfo', 404, 404],
    ['an unknown operation', '/ms-doctor-consummer/doctor/%7Bversion%7D/deleteAll', 404, 404],
  ])('%s', async (_what, p, status, code) => {
    expect(await rawPost(sb.apiUrl + p)).toEqual({ status, code });
  });
});
