import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, type TestSandbox } from '../testing/test_sandbox';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox();
});
afterAll(() => sb.dispose());

/** A request to the sandbox's address with the Host header a browser would send for `host`. */
function ask(method: string, pathName: string, host: string): Promise<{ status: number; body: string }> {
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
    req.end(method === 'POST' ? '{}' : undefined);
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
  ])('refuses %s %s for another host name, with the envelope', async (method, pathName, host) => {
    const before = sb.doctorToken;
    const r = await ask(method, pathName, host());
    expect(r.status).toBe(421);
    expect(JSON.parse(r.body)).toEqual({ code: 403, data: null, msg: '只接受本机地址的请求' });
    expect(r.body).not.toContain(before);
    expect(sb.doctorToken).toBe(before);
    const still = await sb.post('/ms-doctor-consummer/doctor/{version}/getDetailInfo', {});
    expect(still.json.code).toBe(0);
  });
});
