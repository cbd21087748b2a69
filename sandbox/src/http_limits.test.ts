import net from 'node:net';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from './testing/test_sandbox';
import { jsonDepth, MAX_JSON_DEPTH } from './http_limits';

// Short timeouts, so that what a production service must do within a minute shows in seconds.
const REQUEST_TIMEOUT_MS = 1500;
const IDLE_TIMEOUT_MS = 800;

let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox({
    config: {
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      storageRequestTimeoutMs: REQUEST_TIMEOUT_MS,
      idleTimeoutMs: IDLE_TIMEOUT_MS,
    },
  });
});
afterAll(() => sb.dispose());

interface Exchange {
  /** Everything the server wrote. */
  text: string;
  /** Whether the server ended the connection within the wait. */
  closed: boolean;
}

/**
 * Writes a request over a plain socket: the head, then the body (at once, or a byte every
 * `trickleMs` for ever), and watches what comes back for `waitMs`.
 */
function exchange(
  port: number,
  head: string,
  opts: { body?: string; trickleMs?: number; waitMs: number },
): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let trickle: NodeJS.Timeout | undefined;
    const finish = (closed: boolean) => {
      clearInterval(trickle);
      clearTimeout(wait);
      socket.destroy();
      resolve({ text, closed });
    };
    const wait = setTimeout(() => finish(false), opts.waitMs);
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    socket.on('end', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    socket.write(head + (opts.body ?? ''));
    if (opts.trickleMs !== undefined)
      trickle = setInterval(() => socket.writable && socket.write(' '), opts.trickleMs);
  });
}

const mainPort = () => Number(new URL(sb.url).port);
const storagePort = () => Number(new URL(sb.storageUrl).port);

function head(pathName: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ host: `127.0.0.1:${mainPort()}`, ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `POST ${encodeURI(pathName)} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** The JSON body of the first answer in a raw exchange. */
function answerBody(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

describe('a body that never ends', () => {
  const rest = () =>
    head(PATHS.history, {
      authorization: `Bearer ${sb.doctorToken}`,
      'content-type': 'application/json',
      'content-length': 1000,
    });
  const send = () =>
    head(PATHS.send, {
      authorization: `Bearer ${sb.doctorToken}`,
      'content-type': 'application/json',
      'content-length': 4 * 1024 * 1024,
      'idempotency-key': crypto.randomUUID(),
    });
  const upload = () =>
    `POST / HTTP/1.1\r\nhost: 127.0.0.1:${storagePort()}\r\n` +
    'content-type: multipart/form-data; boundary=b\r\ncontent-length: 100000\r\n\r\n';

  it.each<[string, () => string, () => number]>([
    ['a history request', rest, mainPort],
    ['a send', send, mainPort],
    ['a form upload', upload, storagePort],
  ])('is closed when %s stops sending', async (_what, request, port) => {
    const r = await exchange(port(), request(), { body: '{"pa', waitMs: 4 * IDLE_TIMEOUT_MS });
    expect(r.closed).toBe(true);
  });

  const envelope = { code: 400, data: null, msg: '请求超时，请重试' };
  it.each<[string, () => string, () => number, object]>([
    ['a history request', rest, mainPort, envelope],
    ['a send', send, mainPort, envelope],
    // The storage answers in its own form.
    ['a form upload', upload, storagePort, { error: 'Request Timeout' }],
  ])(
    'is answered with 408 and closed when %s trickles past the request timeout',
    async (_what, request, port, answer) => {
      const r = await exchange(port(), request(), {
        body: '{"pa',
        trickleMs: 100,
        waitMs: 3 * REQUEST_TIMEOUT_MS,
      });
      expect(r.closed).toBe(true);
      expect(r.text).toMatch(/^HTTP\/1\.1 408 /);
      expect(answerBody(r.text)).toMatchObject(answer);
    },
  );
});

describe('a request without a valid login', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl' }],
  ])('with %s is refused before its large body is sent', async (_what, auth) => {
    const r = await exchange(
      mainPort(),
      head(PATHS.send, { ...auth, 'content-type': 'application/json', 'content-length': 4 * 1024 * 1024 }),
      { waitMs: IDLE_TIMEOUT_MS / 2 },
    );
    expect(r.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(answerBody(r.text)).toEqual({ code: 1001, data: null, msg: '登录已失效，请重新登录' });
  });
});

describe('deeply nested bodies', () => {
  const deep = (n: number) => `{"requestSource":"2","x":${'['.repeat(n)}${']'.repeat(n)}}`;
  const message = `请求体嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`;

  it.each<[string, string, Record<string, string>]>([
    ['a send with an idempotency key', PATHS.send, { 'Idempotency-Key': crypto.randomUUID() }],
    ['a send without one', PATHS.send, {}],
    ['a history request', PATHS.history, {}],
  ])('answer %s nested 10,000 deep with a 400 envelope', async (_what, pathName, headers) => {
    const r = await sb.post(pathName, undefined, { raw: deep(10_000), headers });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ code: 400, data: null, msg: message });
  });

  it('read brackets inside texts as text, and take a body at the depth limit', async () => {
    const r = await sb.post(PATHS.history, undefined, { raw: deep(MAX_JSON_DEPTH - 1) });
    expect(r.json.code).toBe(0);
    expect(jsonDepth('{"text":"[[[[{{{{\\"[[[["}')).toBe(1);
    expect(jsonDepth(deep(MAX_JSON_DEPTH - 1))).toBe(MAX_JSON_DEPTH);
  });
});

describe('what the HTTP parser refuses', () => {
  it.each<[string, () => string, number, string]>([
    [
      'a 20 KB header',
      () => head(PATHS.history, { 'x-big': 'a'.repeat(20_000), 'content-length': 2 }) + '{}',
      431,
      '请求头过大',
    ],
    [
      'a body longer than its Content-Length',
      () =>
        head(PATHS.history, {
          authorization: `Bearer ${sb.doctorToken}`,
          'content-type': 'application/json',
          'content-length': 7,
        }) + '{"a":1}, "page": "1"}',
      400,
      '请求格式无效',
    ],
  ])('answers %s with the envelope', async (_what, request, status, msg) => {
    const r = await exchange(mainPort(), request(), { waitMs: 2000 });
    expect(r.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answerBody(r.text)).toEqual({ code: 400, data: null, msg });
    expect(r.closed).toBe(true);
  });

  it('answers an address whose escape is not UTF-8 with the envelope', async () => {
    const res = await fetch(`${sb.apiUrl}/ms-doctor-consummer/doctor/%E4/getDetailInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sb.doctorToken}` },
      body: '{}',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 400, data: null, msg: '请求地址无效' });
  });
});
