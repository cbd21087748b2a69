// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RequestSession } from './api_provider';
import type { Clock } from '../platform/clock';
import { browserClock } from '../platform/clock';
import { FakeNetworkState } from '../platform/network_state_fake';
import type { LoadingIndicator } from '../widgets/feedback';
import { Api } from '../utils/global_constants';
import { setLogOutput } from '../utils/log_util';
import { DEFAULT_FAIL_MSG, JsonText, type StreamReader } from './base_response';
import { NetworkManager } from './network_manager';
import { MethodChannelManager } from '../host_bridge/method_channel_manager';

interface Answer {
  status: number;
  type?: string;
  body: string;
  /** The body is written, then the answer stays open without another byte. */
  stalls?: true;
}

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  raw: Buffer;
}

// One loopback server for the file; each test says how it answers and reads what it received.
let server: Server;
let baseUrl: string;
let answer: Answer | 'hang' = { status: 200, type: 'application/json', body: '{"code":0}' };
let seen: Seen[] = [];
const hanging: ServerResponse[] = [];
let logEntries: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogOutput({ debug: (t) => logEntries.push(t), error: (t) => logEntries.push(t) }, true);
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        raw: Buffer.concat(chunks),
      });
      if (answer === 'hang') {
        hanging.push(res);
        return;
      }
      const headers: Record<string, string> = {};
      if (answer.type) headers['content-type'] = answer.type;
      res.writeHead(answer.status, headers);
      if (answer.stalls) {
        res.write(answer.body);
        hanging.push(res);
        return;
      }
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  for (const res of hanging.splice(0)) res.destroy();
  seen = [];
  logEntries = [];
});

afterAll(async () => {
  restoreLog();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

class FakeSession implements RequestSession {
  doctorInfo: { token: string | null } = { token: 'tok-abc.def' };
  hostUrl = '';
  requestHeaders: Record<string, string> = {};
  invoked: string[] = [];
  invokeImpl: (method: string) => Promise<void> = async () => {};

  get appHost() {
    const url = this.hostUrl;
    return { getHostUrl: () => url, isTest: url.includes('test') };
  }

  invokeMessage(method: string): Promise<void> {
    this.invoked.push(method);
    return this.invokeImpl(method);
  }
}

function setup(overrides: { clock?: Clock; fetch?: typeof fetch } = {}) {
  const session = new FakeSession();
  session.hostUrl = baseUrl;
  const events: string[] = [];
  const lines: string[] = [];
  const loading: LoadingIndicator = {
    show: () => events.push('show'),
    hide: () => events.push('hide'),
  };
  const manager = new NetworkManager({
    session,
    loading,
    networkState: new FakeNetworkState(),
    clock: overrides.clock ?? browserClock,
    fetch: overrides.fetch,
    onDebug: (line) => lines.push(line),
  });
  const post = async (
    body: Record<string, unknown> = { page: '1' },
    path: string = Api.getSendMessageContentPageList,
  ) => {
    const result = await manager.postData(path, body);
    events.push('result');
    return result;
  };
  return { session, events, lines, manager, post };
}

const JSON_TYPE = 'application/json; charset=utf-8';
const J = JSON_TYPE;
const GENERIC = { ok: false, code: null, msg: DEFAULT_FAIL_MSG, data: null };
const ok = (data: unknown) => ({ ok: true, code: null, msg: null, data });
const fail = (code: number | null = null, msg = DEFAULT_FAIL_MSG) => ({ ok: false, code, msg, data: null });

describe('NetworkManager.postData answers', () => {
  it.each([
    ['number 0 with null data', 200, J, '{"code":0,"data":null,"msg":null}', ok(null), 0],
    [
      'text "0" with a map',
      200,
      J,
      '{"code":"0","data":{"total":"3","list":[1]}}',
      ok({ total: '3', list: [1] }),
      0,
    ],
    ['0 with a list', 200, J, '{"code":0,"data":[{"id":1}]}', ok([{ id: 1 }]), 0],
    ['0 with a text', 200, J, '{"code":0,"data":"已发送"}', ok('已发送'), 0],
    ['0 without data', 200, J, '{"code":0}', ok(null), 0],
    ['JSON type in capitals', 200, 'Application/JSON', '{"code":0,"data":1}', ok(1), 0],
    ['500 with a msg', 200, J, '{"code":500,"msg":"服务繁忙"}', fail(500, '服务繁忙'), 0],
    ['500 without msg', 200, J, '{"code":500,"data":{"a":1}}', fail(500), 0],
    ['500 with null msg', 200, J, '{"code":500,"msg":null}', fail(500), 0],
    ['500 with a blank msg', 200, J, '{"code":500,"msg":"  "}', fail(500), 0],
    ['text "500"', 200, J, '{"code":"500","msg":"服务繁忙"}', fail(), 0],
    ['null code with a msg', 200, J, '{"code":null,"msg":"参数错误"}', fail(null, '参数错误'), 0],
    ['no code at all', 200, J, '{"data":{"a":1}}', fail(), 0],
    ['fractional code', 200, J, '{"code":1.5,"msg":"x"}', fail(), 0],
    ['boolean code', 200, J, '{"code":false,"msg":"x"}', fail(), 0],
    ['code in a list', 200, J, '{"code":[0],"data":1}', fail(), 0],
    ['numeric msg', 200, J, '{"code":500,"msg":7}', fail(), 0],
    ['number 1001', 200, J, '{"code":1001,"msg":"登录已过期"}', fail(1001, '登录已过期'), 1],
    ['number 1002', 200, J, '{"code":1002,"msg":"账号已在别处登录"}', fail(1002, '账号已在别处登录'), 1],
    ['text "1001"', 200, J, '{"code":"1001","msg":"登录已过期"}', fail(), 1],
    ['text "1002"', 200, J, '{"code":"1002"}', fail(), 1],
    ['2002', 200, J, '{"code":2002,"msg":"无权限"}', fail(2002, '无权限'), 0],
    ['2004', 200, J, '{"code":2004,"msg":"不存在"}', fail(2004, '不存在'), 0],
    ['HTTP 500 with a success envelope', 500, J, '{"code":0,"data":{"a":1}}', fail(), 0],
    ['HTTP 401 reporting 1001', 401, J, '{"code":1001,"msg":"登录已过期"}', fail(1001, '登录已过期'), 1],
    [
      'HTTP 413 with the envelope',
      413,
      J,
      '{"code":413,"data":null,"msg":"请求内容过大"}',
      fail(413, '请求内容过大'),
      0,
    ],
    [
      'HTTP 422 with the envelope',
      422,
      J,
      '{"code":422,"data":null,"msg":"该幂等键已用于另一条群发内容"}',
      fail(422, '该幂等键已用于另一条群发内容'),
      0,
    ],
    [
      'HTTP 400 for a bad key',
      400,
      J,
      '{"code":400,"data":null,"msg":"幂等键 Idempotency-Key 格式无效"}',
      fail(400, '幂等键 Idempotency-Key 格式无效'),
      0,
    ],
    ['HTTP 413 with a blank msg', 413, J, '{"code":413,"msg":" "}', fail(413), 0],
    ['HTTP 500 with a numeric msg', 500, J, '{"code":500,"msg":7}', fail(), 0],
    ['HTTP 502 with text "502"', 502, J, '{"code":"502","msg":"网关错误"}', fail(), 0],
    ['HTTP 503 with a JSON list', 503, J, '[{"code":503,"msg":"忙"}]', fail(), 0],
    ['HTTP 404 page', 404, 'text/html', '<h1>Not Found</h1>', fail(), 0],
    ['envelope sent as plain text', 200, 'text/plain', '{"code":0,"data":1}', fail(), 0],
    ['no content type', 200, undefined, '{"code":0,"data":1}', fail(), 0],
    ['text mentioning 1001', 200, 'text/plain', 'code 1001', fail(), 0],
    ['cut-off JSON', 200, J, '{"code":0,"da', fail(), 0],
    ['JSON null', 200, J, 'null', fail(), 0],
    ['JSON list', 200, J, '[{"code":0}]', fail(), 0],
    ['JSON text', 200, J, '"0"', fail(), 0],
    ['empty body', 200, J, '', fail(), 0],
  ])('%s → the right outcome', async (_name, status, type, body, expected, expiries) => {
    answer = { status, type, body };
    const { post, events, session } = setup();

    const result = await post();

    expect({ ok: result.ok, code: result.code, msg: result.msg, data: result.data }).toEqual(expected);
    expect(session.invoked).toEqual(Array(expiries).fill('tokenExpireMethod'));
    // One show, one hide, and the hide comes before the caller gets the result.
    expect(events).toEqual(['show', 'hide', 'result']);
    const httpError = status < 200 || status > 299;
    expect(logEntries.some((e) => e.includes('请求失败 query:null'))).toBe(httpError);
  });

  describe('postStream', () => {
    /** A reader that records what it was given and streams only answers that say "stream". */
    function recordingReader() {
      const given: { contentType: string | null; text: string }[] = [];
      const reader: StreamReader<string> = {
        async read({ contentType, body }) {
          const text = await new Response(body).text();
          given.push({ contentType, text });
          const value = JSON.parse(text) as { stream?: string };
          return value.stream ? { kind: 'stream', stream: value.stream } : { kind: 'answer', body: value };
        },
        fromData: (data) => `from data: ${JSON.stringify(data)}`,
      };
      return { given, reader };
    }

    it.each([
      ['a body the reader streamed', '{"stream":"rows"}', { ok: true, stream: 'rows' }, []],
      ['a success it left whole', '{"code":0,"data":[1]}', { ok: true, stream: 'from data: [1]' }, []],
      [
        'a failure envelope, checked for an expired login',
        '{"code":1002,"msg":"已在别处登录"}',
        { ok: false, code: 1002, msg: '已在别处登录' },
        ['tokenExpireMethod'],
      ],
      ['a text that is no envelope', '"oops"', { ok: false, code: null, msg: DEFAULT_FAIL_MSG }, []],
    ])(
      'hands the unread body to the reader and gives %s as its outcome',
      async (_name, body, outcome, invoked) => {
        answer = { status: 200, type: JSON_TYPE, body };
        const { manager, session, events } = setup();
        const { given, reader } = recordingReader();
        const result = await manager.postStream(Api.doctorSearchPatientName, { page: '1' }, reader);
        expect(given).toEqual([{ contentType: JSON_TYPE, text: body }]);
        expect(result).toEqual(outcome);
        expect(session.invoked).toEqual(invoked);
        expect(events.slice(0, 2)).toEqual(['show', 'hide']);
        expect(JSON.parse(seen[0].raw.toString('utf8'))).toEqual({ page: '1' });
      },
    );

    /** A reader that streams at once and reads the body on afterwards, as the list readers do. */
    function laterReader() {
      const outcome: { value?: string } = {};
      const reader: StreamReader<Promise<string>> = {
        read({ body }) {
          const read = (async () => {
            const source = body!.getReader();
            let bytes = 0;
            try {
              for (;;) {
                const { done, value } = await source.read();
                if (done) return `ended after ${bytes} bytes`;
                bytes += value.byteLength;
              }
            } catch (error) {
              return `failed after ${bytes} bytes: ${String(error)}`;
            }
          })().then((v) => (outcome.value = v));
          return Promise.resolve({ kind: 'stream', stream: read });
        },
        fromData: () => Promise.resolve('whole'),
      };
      return { outcome, reader };
    }

    function recordedClock() {
      const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
      const clock: Clock = {
        ...browserClock,
        setTimeout: (fn, ms) => {
          const t = { fn, ms: ms ?? 0, cleared: false };
          timers.push(t);
          return t;
        },
        clearTimeout: (h) => {
          if (h) (h as { cleared: boolean }).cleared = true;
        },
      };
      return { clock, live: () => timers.filter((t) => !t.cleared) };
    }

    it('fails a streamed answer that stops sending for 60 seconds after its first part', async () => {
      answer = { status: 200, type: JSON_TYPE, body: '{"list":[{"id":1},', stalls: true };
      const { clock, live } = recordedClock();
      const { manager } = setup({ clock });
      const { outcome, reader } = laterReader();
      const result = await manager.postStream(Api.getSendMessageContentPageList, {}, reader);
      expect(result.ok).toBe(true);
      // The request's own timer stopped with the answer; one watches the body on.
      await expect.poll(() => live().length).toBe(1);
      expect(live()[0].ms).toBe(60_000);
      expect(outcome.value).toBeUndefined();
      live()[0].fn();
      await expect.poll(() => outcome.value).toMatch(/^failed after 18 bytes: .*no data for 60000 ms/);
    });

    it('leaves no timer behind once a streamed answer has ended', async () => {
      answer = { status: 200, type: JSON_TYPE, body: '{"list":[]}' };
      const { clock, live } = recordedClock();
      const { manager } = setup({ clock });
      const { outcome, reader } = laterReader();
      await manager.postStream(Api.getSendMessageContentPageList, {}, reader);
      await expect.poll(() => outcome.value).toBe('ended after 11 bytes');
      expect(live()).toEqual([]);
    });

    it('fails an HTTP error without asking for the value', async () => {
      answer = { status: 502, type: JSON_TYPE, body: '{"stream":"rows"}' };
      const { manager } = setup();
      const { reader } = recordingReader();
      const result = await manager.postStream(Api.doctorSearchPatientName, {}, reader);
      expect(result).toEqual({ ok: false, code: null, msg: DEFAULT_FAIL_MSG });
    });

    it("shows an HTTP error's envelope message, as a plain request does", async () => {
      answer = { status: 413, type: JSON_TYPE, body: '{"code":413,"data":null,"msg":"请求内容过大"}' };
      const { manager } = setup();
      const { reader } = recordingReader();
      const result = await manager.postStream(Api.doctorSearchPatientName, {}, reader);
      expect(result).toEqual({ ok: false, code: 413, msg: '请求内容过大' });
    });
  });
});

describe('NetworkManager.postData requests', () => {
  it('posts UTF-8 JSON to host + path with the braces percent-encoded', async () => {
    answer = { status: 200, type: JSON_TYPE, body: '{"code":0}' };
    const { post } = setup();
    const body = { content: '您好，请按时服药 😊', page: '1', list: [{ id: '7' }] };

    await post(body, Api.sendMassTexting);

    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/ms-doctor-consummer/sendMessage/%7Bversion%7D/sendMassTexting');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(req.headers['content-length'])).toBe(req.raw.length);
    expect(JSON.parse(req.raw.toString('utf8'))).toEqual(body);
  });

  it('posts written-out JSON byte for byte, a piece given twice sent twice, under the same content type', async () => {
    answer = { status: 200, type: JSON_TYPE, body: '{"code":0}' };
    const { manager } = setup();
    const list = JSON.stringify([{ memberId: '患者😊', appid: 'a"1' }]);
    const parts = ['{"a":', list, ',"b":', list, ',"c":"\\u2028 ä"}'];

    const result = await manager.postEncoded(Api.sendMassTexting, new JsonText(parts));

    expect(result.ok).toBe(true);
    const [req] = seen;
    expect(req.raw.equals(Buffer.from(parts.join(''), 'utf8'))).toBe(true);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(req.headers['content-length'])).toBe(req.raw.length);
  });

  it.each([
    ['no host headers', 'tok-1', {}, { authorization: 'Bearer tok-1' }],
    [
      'extra host headers',
      'tok-1',
      { 'X-App-Version': '5.2.0', channel: 'android' },
      { authorization: 'Bearer tok-1', 'x-app-version': '5.2.0', channel: 'android' },
    ],
    [
      'host Authorization wins',
      'tok-1',
      { Authorization: 'Basic aG9zdA==' },
      { authorization: 'Basic aG9zdA==' },
    ],
    [
      'host authorization in lower case wins',
      'tok-1',
      { authorization: 'Token host' },
      { authorization: 'Token host' },
    ],
    // Fetch trims header values, so an absent token goes out as a bare "Bearer".
    ['no token', null, {}, { authorization: 'Bearer' }],
  ])('headers with %s', async (_name, token, hostHeaders, expected) => {
    answer = { status: 200, type: JSON_TYPE, body: '{"code":0}' };
    const { post, session } = setup();
    session.doctorInfo = { token };
    session.requestHeaders = hostHeaders;

    await post();

    expect(seen[0].headers).toMatchObject(expected);
  });

  it('still sends every request after a start message with headers that cannot travel', async () => {
    answer = { status: 200, type: JSON_TYPE, body: '{"code":0}' };
    const { post, session } = setup();
    const channel = new MethodChannelManager();
    expect(() =>
      channel.handleCall('initRootPages', {
        requestHeader: { 'X-App': '1', 'X-City': '北京', 'X-Gone': null, 'X-Split': 'a\nb' },
      }),
    ).toThrow(/X-City.*X-Split/);
    session.requestHeaders = channel.requestHeaders;

    await post();
    await post();

    expect(seen).toHaveLength(2);
    expect(seen[1].headers['x-app']).toBe('1');
    expect(Object.keys(seen[1].headers).filter((h) => /city|gone|split/.test(h))).toEqual([]);
  });

  it('sends a request header given for one call with that call only, under the host headers', async () => {
    answer = { status: 200, type: JSON_TYPE, body: '{"code":0}' };
    const { manager, session } = setup();
    session.requestHeaders = { 'x-trace': 'host' };
    await manager.postData(
      Api.getSendMessageContentPageList,
      {},
      {
        headers: { 'Idempotency-Key': 'k-1', 'x-trace': 'mine' },
      },
    );
    await manager.postData(Api.getSendMessageContentPageList, {});

    expect(seen[0].headers).toMatchObject({ 'idempotency-key': 'k-1', 'x-trace': 'host' });
    expect(seen[0].headers.authorization).toBe('Bearer tok-abc.def');
    expect(seen[1].headers['idempotency-key']).toBeUndefined();
  });

  it('reads the token, headers and endpoint afresh for every request', async () => {
    answer = { status: 200, type: JSON_TYPE, body: '{"code":0}' };
    const { post, session } = setup();
    await post();
    session.doctorInfo = { token: 'tok-new' };
    session.requestHeaders = { 'x-trace': 'second' };
    await post();
    session.hostUrl = `${baseUrl}/gateway`;
    await post();

    expect(seen.map((s) => s.headers.authorization)).toEqual([
      'Bearer tok-abc.def',
      'Bearer tok-new',
      'Bearer tok-new',
    ]);
    expect(seen[1].headers['x-trace']).toBe('second');
    expect(seen[2].url).toBe(
      '/gateway/ms-doctor-consummer/sendMessage/%7Bversion%7D/getSendMessageContentPageList',
    );
  });

  it('never writes a token into a debug line', async () => {
    answer = { status: 200, type: JSON_TYPE, body: '{"code":0,"data":{"ok":true,"token":"up-secret"}}' };
    const { post, lines, session } = setup();
    session.requestHeaders = { Authorization: 'Bearer host-secret' };

    await post({ page: '1' });

    const address = baseUrl + Api.getSendMessageContentPageList;
    expect(lines).toContain(`POST: ${address}, body: {"page":"1"}, query: null  , baseurl:null`);
    expect(lines).toContain(`POST: ${address}，body {"code":0,"data":{"ok":true,"token":"***"}}`);
    expect(lines.join('\n')).not.toMatch(/tok-abc|host-secret|up-secret/);
  });
});

describe('NetworkManager.postData transport failures', () => {
  it.each([
    ['an empty endpoint (a bare path)', ''],
    ['a relative endpoint', '/api'],
    ['a non-web scheme', 'file:///data/app'],
  ])('fails with the generic message and sends nothing for %s', async (_name, hostUrl) => {
    let calls = 0;
    const counting = ((input: RequestInfo | URL, init?: RequestInit) => {
      calls++;
      return fetch(input, init);
    }) as typeof fetch;
    const { post, session, events } = setup({ fetch: counting });
    session.hostUrl = hostUrl;

    const result = await post();

    expect(result).toMatchObject(GENERIC);
    expect(calls).toBe(0);
    expect(events).toEqual(['show', 'hide', 'result']);
  });

  it('fails with the generic message when nothing listens on the port', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { post, session, events, lines } = setup();
    session.hostUrl = `http://127.0.0.1:${port}`;

    const result = await post();

    expect(result).toMatchObject(GENERIC);
    expect(events).toEqual(['show', 'hide', 'result']);
    expect(lines.some((l) => l.includes('，catch结果 '))).toBe(true);
  });

  it('gives up after 60 seconds without an answer', async () => {
    answer = 'hang';
    const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
    const clock: Clock = {
      ...browserClock,
      setTimeout: (fn, ms) => {
        const t = { fn, ms, cleared: false };
        timers.push(t);
        return t;
      },
      clearTimeout: (h) => {
        (h as { cleared: boolean }).cleared = true;
      },
    };
    const { post, events } = setup({ clock });

    const pending = post();
    await expect.poll(() => seen.length).toBe(1);
    expect(events).toEqual(['show']);
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    timers[0].fn();
    const result = await pending;

    expect(result).toMatchObject(GENERIC);
    expect(events).toEqual(['show', 'hide', 'result']);
    expect(timers[0].cleared).toBe(true);
  });

  it('clears the timeout once an answer arrived', async () => {
    answer = { status: 200, type: JSON_TYPE, body: '{"code":0}' };
    const handles: unknown[] = [];
    const cleared: unknown[] = [];
    const clock: Clock = {
      ...browserClock,
      setTimeout: () => {
        const h = {};
        handles.push(h);
        return h;
      },
      clearTimeout: (h) => cleared.push(h),
    };
    const { post } = setup({ clock });

    expect((await post()).ok).toBe(true);
    expect(cleared).toEqual(handles);
    expect(handles).toHaveLength(1);
  });
});
