import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';
import { UPLOAD_TOKEN_PATH } from '../storage/token_endpoint';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox();
});
afterAll(() => sb.dispose());

/** A request to the sandbox's address with the Host header a browser would send for `host`. */
function ask(
  method: string,
  pathName: string,
  host: string,
  body = '{}',
): Promise<{ status: number; body: string }> {
  const { port } = new URL(sb.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathName,
        headers: { host, 'content-type': 'application/json' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? body : undefined);
  });
}

describe('control routes', () => {
  const port = () => new URL(sb.url).port;
  it.each(['127.0.0.1', 'localhost', '[::1]', 'LOCALHOST'])(
    'answers the session to %s:<port>',
    async (name) => {
      const r = await ask('GET', '/sandbox/session', `${name}:${port()}`);
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body)).toMatchObject({ token: sb.doctorToken });
    },
  );

  it.each<[string, string, () => string]>([
    ['GET', '/sandbox/session', () => `evil.example:${port()}`],
    ['GET', '/sandbox/session', () => 'evil.example'],
    ['GET', '/sandbox/session', () => `127.0.0.1:${Number(port()) + 1}`],
    ['GET', '/sandbox/session', () => `127.0.0.1.evil.example:${port()}`],
    ['POST', '/sandbox/token/rotate', () => `rebound.example:${port()}`],
    ['POST', '/sandbox/token/expire', () => `rebound.example:${port()}`],
    // Spellings the router decodes to the same routes.
    ['GET', '/%73andbox/session', () => `evil.example:${port()}`],
    ['GET', '/sandbox/%73ession', () => `evil.example:${port()}`],
    ['GET', '/%73%61ndbox/session?x=1', () => `evil.example:${port()}`],
    ['HEAD', '/%73andbox/session', () => `evil.example:${port()}`],
    ['POST', '/%73andbox/token/rotate', () => `rebound.example:${port()}`],
    ['POST', '/sandbox/token/%65xpire', () => `rebound.example:${port()}`],
    ['GET', '/sandbox/clock', () => `evil.example:${port()}`],
    ['POST', '/%73andbox/clock', () => `evil.example:${port()}`],
  ])('refuses %s %s for another host name, with the envelope', async (method, pathName, host) => {
    const before = sb.doctorToken;
    const offset = sb.clock.offsetMs;
    const r = await ask(method, pathName, host());
    expect(r.status).toBe(421);
    if (method !== 'HEAD')
      expect(JSON.parse(r.body)).toEqual({ code: 403, data: null, msg: '只接受本机地址的请求' });
    expect(r.body).not.toContain(before);
    expect(sb.doctorToken).toBe(before);
    expect(sb.clock.offsetMs).toBe(offset);
    const still = await sb.post('/ms-doctor-consummer/doctor/{version}/getDetailInfo', {});
    expect(still.json.code).toBe(0);
  });
});

describe('the clock control', () => {
  it("moves every service's time forward, and refuses to move it back", async () => {
    const own = await openTestSandbox();
    try {
      const control = async (method: string, body?: unknown) => {
        const r = await fetch(`${own.url}/sandbox/clock`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return (await r.json()) as { code: number; data: { now: number; offsetMs: number } | null };
      };
      const start = (await control('GET')).data!;
      expect(start.offsetMs).toBe(0);
      expect((await own.post(PATHS.doctor, {})).json.code).toBe(0);
      const key = 'app_files/img_1766000000000_clock001_a.png';
      const signed = await fetch(own.url + UPLOAD_TOKEN_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${own.doctorToken}` },
        body: JSON.stringify({ key }),
      });
      const uploadToken = ((await signed.json()) as { data: { token: string } }).data.token;

      const ttl = own.config.loginTtlSeconds * 1000;
      const moved = await control('POST', { advanceMs: ttl });
      expect(moved.code).toBe(0);
      expect(moved.data!.offsetMs).toBe(ttl);
      expect(moved.data!.now - start.now).toBeGreaterThanOrEqual(ttl);
      // The login issued at the start has now lived its whole life, and so has the upload token.
      expect((await own.post(PATHS.doctor, {})).json.code).toBe(1001);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(4)], { type: 'image/png' }));
      form.append('token', uploadToken);
      form.append('key', key);
      const upload = await fetch(own.storageUrl + '/', { method: 'POST', body: form });
      expect(upload.status).toBe(401);
      expect(await upload.json()).toEqual({ error: 'token out of date' });

      for (const bad of [{ advanceMs: -1 }, { advanceMs: 'soon' }, {}])
        expect((await control('POST', bad)).code, JSON.stringify(bad)).toBe(400);
      expect((await control('GET')).data!.offsetMs).toBe(ttl);
    } finally {
      await own.dispose();
    }
  });
});
