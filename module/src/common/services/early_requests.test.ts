// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wireRequest, type RequestSession } from './api_provider';
import { browserClock, type Clock } from '../platform/clock';
import { FakeNetworkState } from '../platform/network_state_fake';
import { Api } from '../utils/global_constants';
import { EarlyRequests, PRIMED_MAX_AGE_MS, requestIntent } from './early_requests';
import { NetworkManager } from './network_manager';

// The service on loopback: it answers each request with what it received and its own count.
type Mode = 'echo' | 'hang' | 'drop-first';
let server: Server;
let baseUrl: string;
let mode: Mode = 'echo';
let received: { auth: string | undefined; body: string; closedEarly: boolean }[] = [];
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = {
        auth: req.headers.authorization,
        body: Buffer.concat(chunks).toString(),
        closedEarly: false,
      };
      received.push(seen);
      res.on('close', () => {
        if (!res.writableFinished) seen.closedEarly = true;
      });
      if (mode === 'hang') {
        hanging.push(res);
        return;
      }
      if (mode === 'drop-first' && received.length === 1) {
        res.destroy();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 0, data: { n: received.length, auth: seen.auth, body: seen.body } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  for (const res of hanging.splice(0)) res.destroy();
  received = [];
  mode = 'echo';
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

class Session implements RequestSession {
  doctorInfo: { token: string | null } = { token: 'tok-1' };
  requestHeaders: Record<string, string> = {};
  get appHost() {
    return { getHostUrl: () => baseUrl, isTest: false };
  }
  invokeMessage(): Promise<void> {
    return Promise.resolve();
  }
}

/** A clock whose timers run only when told to. */
class ManualClock implements Clock {
  private readonly _timers = new Map<number, { at: number; fn: () => void }>();
  private _next = 0;
  private _now = 0;
  now = () => this._now;
  setTimeout = (fn: () => void, ms: number) => {
    this._timers.set(++this._next, { at: this._now + ms, fn });
    return this._next;
  };
  clearTimeout = (h: unknown) => void this._timers.delete(h as number);
  setInterval = () => 0;
  clearInterval = () => {};
  advance(ms: number): void {
    this._now += ms;
    for (const [id, t] of [...this._timers]) {
      if (t.at > this._now) continue;
      this._timers.delete(id);
      t.fn();
    }
  }
}

const PATH = Api.getSendMessageContentPageList;
const BODY = { limit: '10', page: '1', requestSource: '2' };
/** The page's first request, as the page names it. */
const INTENT = requestIntent('/list', PATH);
const asPage = { intent: INTENT };

function setup(clock: Clock = browserClock) {
  const session = new Session();
  const early = new EarlyRequests(undefined, clock);
  const network = new NetworkManager({
    session,
    loading: { show: () => {}, hide: () => {} },
    networkState: new FakeNetworkState(),
    fetch: early.fetch,
    clock,
    onDebug: () => {},
  });
  const prime = (body: Record<string, unknown> = BODY) =>
    early.prime(INTENT, wireRequest(session, baseUrl + PATH, body));
  return { session, early, network, prime };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('EarlyRequests', () => {
  it('answers the page with the primed request, once: the service sees it only once', async () => {
    const { network, prime } = setup();
    prime();
    await until(() => received.length === 1);
    const first = await network.postData(PATH, BODY, asPage);
    expect(first).toMatchObject({
      ok: true,
      data: { n: 1, auth: 'Bearer tok-1', body: JSON.stringify(BODY) },
    });
    expect(received).toHaveLength(1);
    // A pull-down later asks the service again.
    expect(await network.postData(PATH, BODY, asPage)).toMatchObject({ ok: true, data: { n: 2 } });
  });

  it.each([
    ['the same bytes', BODY],
    ['another body', { ...BODY, page: '2' }],
  ])(
    'sends a request that names no intent itself (%s), and the primed one stays for its page',
    async (_n, body) => {
      const { network, prime } = setup();
      prime();
      const own = await network.postData(PATH, body);
      expect(own).toMatchObject({ ok: true, data: { body: JSON.stringify(body) } });
      expect(received).toHaveLength(2);
      expect(await network.postData(PATH, BODY, asPage)).toMatchObject({
        ok: true,
        data: { body: JSON.stringify(BODY) },
      });
      expect(received).toHaveLength(2);
    },
  );

  // Matched byte for byte, any drift between the page's request and the primed one (a header the
  // host adds, a body written another way) sent the first page twice, without a word.
  it.each([
    ['a header from the host', (s: Session) => (s.requestHeaders = { 'x-app': '9' }), BODY],
    ['a body written another way', () => {}, { page: '1', limit: '10', requestSource: '2' }],
  ])('answers the page that names its intent with the primed answer despite %s', async (_n, change, body) => {
    const { session, network, prime } = setup();
    prime();
    await until(() => received.length === 1);
    change(session);
    expect(await network.postData(PATH, body, asPage)).toMatchObject({ ok: true, data: { n: 1 } });
    expect(received).toHaveLength(1);
  });

  it('never hands the primed answer to another login: that request goes out, and the primed one ends', async () => {
    mode = 'hang';
    const { session, network, prime } = setup();
    prime();
    await until(() => received.length === 1);
    session.doctorInfo = { token: 'tok-2' };
    mode = 'echo';
    const own = await network.postData(PATH, BODY, asPage);
    expect(own).toMatchObject({ ok: true, data: { auth: 'Bearer tok-2' } });
    await until(() => received[0]!.closedEarly);
    expect(received).toHaveLength(2);
  });

  it('sends again a primed request that failed before the page asked', async () => {
    mode = 'drop-first';
    const { network, prime } = setup();
    prime();
    await until(() => received.length === 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(await network.postData(PATH, BODY, asPage)).toMatchObject({ ok: true, data: { n: 2 } });
  });

  it('ends the primed request when the page gives up on it (its timeout), with the failure shown', async () => {
    mode = 'hang';
    const clock = new ManualClock();
    const { network, prime } = setup(clock);
    prime();
    await until(() => received.length === 1);
    const answer = network.postData(PATH, BODY, asPage);
    await new Promise((r) => setTimeout(r, 10));
    clock.advance(60_000);
    expect(await answer).toMatchObject({ ok: false });
    await until(() => received[0]!.closedEarly);
    expect(received).toHaveLength(1);
  });

  it.each([
    [
      'a newer start message primes another request, which answers the page',
      (p: ReturnType<typeof setup>) => {
        mode = 'echo';
        p.prime({ ...BODY, page: '3' });
      },
      { ...BODY, page: '3' },
    ],
    [
      'nobody asks for it in time',
      (_p: ReturnType<typeof setup>, c: ManualClock) => {
        c.advance(PRIMED_MAX_AGE_MS);
        mode = 'echo';
      },
      BODY,
    ],
  ])('cancels a primed request nobody took when %s', async (_n, act, answered) => {
    mode = 'hang';
    const clock = new ManualClock();
    const parts = setup(clock);
    parts.prime();
    await until(() => received.length === 1);
    act(parts, clock);
    await until(() => received[0]!.closedEarly);
    expect(await parts.network.postData(PATH, BODY, asPage)).toMatchObject({
      ok: true,
      data: { body: JSON.stringify(answered) },
    });
  });
});
