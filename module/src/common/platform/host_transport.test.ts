/*
 * Exercises the message bridge between a web module and its native host, from envelope parsing up
 * to complete calls. The bridge cases run over a recording transport: the test reads the parsed
 * envelopes the bridge sent and delivers host messages by hand, so a call settles only when a
 * matching id comes back, the timer fires or sending fails. The browser cases build fake windows
 * with different host objects, check which transport is detected, and pass messages through it in
 * both directions. The iOS cases join the two halves, since there an answer can arrive through the
 * promise postMessage returns or through a global function on the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from './clock';
import { parseEnvelope, type HostTransport } from './host_transport';
import { HostBridge, HostCallError } from './host_transport_bridge';
import { createMemoryTransportPair } from './host_transport_memory';
import { detectHostTransport, parentWindowTransport, RECEIVE_FUNCTION } from './host_transport_browser';
import { setLogOutput } from '../utils/log_util';

/** A transport that records what the module sends and lets the test deliver host messages. */
function recordingTransport() {
  // Holds parsed envelopes in sending order, so tests compare objects and can read the ids the
  // bridge generated.
  const sent: Record<string, unknown>[] = [];
  // Does nothing until a HostBridge is constructed, because its constructor calls listen and that
  // swaps in the real receiver.
  let deliver: (m: string) => void = () => {};
  const transport: HostTransport = {
    kind: 'memory',
    send: (m) => void sent.push(JSON.parse(m) as Record<string, unknown>),
    listen(on) {
      deliver = on;
      return () => {};
    },
  };
  // The wrapper looks up deliver at call time; returning the variable itself would hand out the
  // initial no-op, as tests destructure this before creating the bridge. Messages are serialised
  // because parseEnvelope rejects anything but text.
  return { transport, sent, deliver: (m: unknown) => deliver(JSON.stringify(m)) };
}

/**
 * A zero timeout runs after the queued promise callbacks, so an answer that awaited its handler
 * has been sent by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('HostBridge calls to the host', () => {
  // Restores real timers even when the timeout case fails midway; otherwise later tests awaiting
  // flush would hang.
  afterEach(() => vi.useRealTimers());

  it('sends a call envelope with a direction-prefixed id counting up from a random start', () => {
    const { transport, sent } = recordingTransport();
    // The start is floor(0.123456 * 1,000,000,000) = 123456000; the first call takes that number
    // and the second the next one.
    const bridge = new HostBridge(transport, { clock: browserClock, random: () => 0.123456 });
    // Nothing answers these calls, so their promises are left alone; sending happens synchronously
    // inside call, and sent can be checked without waiting.
    void bridge.call('md_flutter_channel', 'tokenExpireMethod');
    void bridge.call('md_platform', 'closeModule', { a: 1 });
    expect(sent).toEqual([
      {
        v: 1,
        kind: 'call',
        id: 'm-123456000',
        channel: 'md_flutter_channel',
        method: 'tokenExpireMethod',
        args: null,
      },
      {
        v: 1,
        kind: 'call',
        id: 'm-123456001',
        channel: 'md_platform',
        method: 'closeModule',
        args: { a: 1 },
      },
    ]);
  });

  it('resolves with the matching result and rejects with the host error, ignoring unknown ids', async () => {
    const { transport, sent, deliver } = recordingTransport();
    const bridge = new HostBridge(transport, { clock: browserClock });
    const a = bridge.call('c', 'a');
    const b = bridge.call('c', 'b');
    // No random source is given here, so the ids can only be learned from the sent envelopes.
    const [ida, idb] = sent.map((s) => s.id as string);
    // An id with no pending entry is dropped, leaving both real calls waiting.
    deliver({ v: 1, kind: 'result', id: 'm-unknown', ok: true, result: 'stray' });
    // The second call is answered first, which shows that answers are matched by id and not by
    // order.
    deliver({
      v: 1,
      kind: 'result',
      id: idb,
      ok: false,
      error: { code: 'DENIED', message: 'no', details: { x: 1 } },
    });
    deliver({ v: 1, kind: 'result', id: ida, ok: true, result: { fine: true } });
    await expect(a).resolves.toEqual({ fine: true });
    await expect(b).rejects.toMatchObject({ code: 'DENIED', message: 'no', details: { x: 1 } });
  });

  it('times out a call the host never answers, and drops its late answer', async () => {
    vi.useFakeTimers();
    const { transport, sent, deliver } = recordingTransport();
    const bridge = new HostBridge(transport, { clock: browserClock, timeoutMs: 1000 });
    const call = bridge.call('c', 'slow');
    // Attaches the rejection handler before time moves, so the timeout is never an unhandled
    // rejection and the error can be inspected as a plain value.
    const outcome = call.catch((e: unknown) => e);
    // Stops one millisecond short of the 1000 ms limit. The answer to another id neither settles
    // the call nor extends its time, so the next single millisecond triggers the timeout.
    vi.advanceTimersByTime(999);
    deliver({ v: 1, kind: 'result', id: 'other', ok: true, result: 1 });
    vi.advanceTimersByTime(1);
    const error = (await outcome) as HostCallError;
    expect(error.code).toBe('TIMEOUT');
    // The timeout already removed the pending entry, so this answer finds nothing to settle and is
    // ignored.
    expect(() => deliver({ v: 1, kind: 'result', id: sent[0].id, ok: true, result: 1 })).not.toThrow();
  });

  it('fails at once with NO_HOST when no host takes the message', async () => {
    const transport: HostTransport = {
      kind: 'none',
      // A throw from send makes call clear its timer, forget the id and reject with this error's
      // message, without waiting out the timeout.
      send: () => {
        throw new Error('no host handler');
      },
      listen: () => () => {},
    };
    const bridge = new HostBridge(transport, { clock: browserClock });
    await expect(bridge.call('c', 'm')).rejects.toMatchObject({
      code: 'NO_HOST',
      message: 'no host handler',
    });
  });
});

describe('HostBridge calls from the host', () => {
  let restoreLog: () => void;
  let errors: string[];
  beforeEach(() => {
    errors = [];
    // Gathers error log texts so the cases can tell a deliberate refusal, which logs none, from a
    // crash, which logs one.
    restoreLog = setLogOutput({ debug: () => {}, error: (_entry, text) => errors.push(text) }, true);
  });
  afterEach(() => restoreLog());

  // Rows give the label, the channel called, the handler installed on "ch" and the expected rest
  // of the reply. The first row calls "other", so its handler is never found and the message
  // becomes "other.m".
  it.each([
    [
      'an unknown channel',
      'other',
      () => 'x',
      { ok: false, error: { code: 'NOT_IMPLEMENTED', message: 'other.m', details: null } },
    ],
    ['a handler result', 'ch', () => ({ y: 2 }), { ok: true, result: { y: 2 } }],
    ['a handler without result', 'ch', () => undefined, { ok: true, result: null }],
    [
      'a deliberate refusal',
      'ch',
      () => {
        // A HostCallError passes its own code to the host and skips error reporting, which is why
        // the error log must stay empty here too.
        throw new HostCallError('NOT_IMPLEMENTED', 'ch.m');
      },
      { ok: false, error: { code: 'NOT_IMPLEMENTED', message: 'ch.m', details: null } },
    ],
  ])('answers %s with the result envelope', async (_label, channel, handler, expected) => {
    const { transport, sent, deliver } = recordingTransport();
    const bridge = new HostBridge(transport, { clock: browserClock });
    bridge.setHandler('ch', handler);
    deliver({ v: 1, kind: 'call', id: 'h-7', channel, method: 'm', args: null });
    await flush();
    // A handler's undefined result must arrive as null: JSON would drop an undefined property and
    // the host would see no result field.
    expect(sent).toEqual([{ v: 1, kind: 'result', id: 'h-7', ...expected }]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a numeric id', 7],
    ['an empty id', ''],
  ])('answers a call with %s by an error under that id, without calling the handler', async (_label, id) => {
    const { transport, sent, deliver } = recordingTransport();
    const bridge = new HostBridge(transport, { clock: browserClock });
    const handler = vi.fn(() => null);
    bridge.setHandler('ch', handler);
    deliver({ v: 1, kind: 'call', id, channel: 'ch', method: 'm', args: null });
    await flush();
    // The id is echoed with its type unchanged, so 7 stays a number. parseEnvelope rejects both
    // ids, and the bridge then recovers them only to send this refusal.
    expect(sent).toEqual([
      {
        v: 1,
        kind: 'result',
        id,
        ok: false,
        error: { code: 'INVALID_ARGUMENTS', message: 'call id must be a non-empty text', details: null },
      },
    ]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('answers a handler crash with an error result and one error log line', async () => {
    const { transport, sent, deliver } = recordingTransport();
    const bridge = new HostBridge(transport, { clock: browserClock });
    bridge.setHandler('ch', () => {
      throw new TypeError('boom');
    });
    deliver({ v: 1, kind: 'call', id: 'h-1', channel: 'ch', method: 'm', args: null });
    await flush();
    expect(sent[0]).toMatchObject({
      kind: 'result',
      id: 'h-1',
      ok: false,
      error: { code: 'ERROR', message: 'TypeError: boom' },
    });
    expect(errors).toHaveLength(1);
    // The s flag lets the dot cross line breaks, so the match can reach a stack frame naming the
    // bridge's file after the message line.
    expect(errors[0]).toMatch(/^TypeError: boom \r\n .*host_transport/s);
  });

  it('speaks to a host bridge over the memory pair both ways', async () => {
    const pair = createMemoryTransportPair();
    const moduleSide = new HostBridge(pair.module, { clock: browserClock });
    // A different prefix keeps the ids of calls started on this side distinct from the module's
    // "m-" ids.
    const hostSide = new HostBridge(pair.host, { clock: browserClock, idPrefix: 'h-' });
    moduleSide.setHandler('ch', (method, args) => `${method}:${JSON.stringify(args)}`);
    hostSide.setHandler('ch', () => 'from host');
    await expect(hostSide.call('ch', 'ping', { n: 1 })).resolves.toBe('ping:{"n":1}');
    await expect(moduleSide.call('ch', 'hello')).resolves.toBe('from host');
  });
});

describe('parseEnvelope', () => {
  // Each row breaks one rule; the first passes an object instead of text and fails before any JSON
  // is parsed.
  it.each([
    ['not text', { v: 1 }],
    ['not JSON', '{'],
    ['another version', JSON.stringify({ v: 2, kind: 'call', id: 'h-1', channel: 'c', method: 'm' })],
    ['no id', JSON.stringify({ v: 1, kind: 'call', channel: 'c', method: 'm' })],
    ['a call without method', JSON.stringify({ v: 1, kind: 'call', id: 'h-1', channel: 'c' })],
    ['an unknown kind', JSON.stringify({ v: 1, kind: 'event', id: 'h-1' })],
    ['a result without ok', JSON.stringify({ v: 1, kind: 'result', id: 'h-1' })],
  ])('rejects %s', (_label, message) => {
    expect(parseEnvelope(message)).toBeNull();
  });

  it('fills a missing error code and message of an error result', () => {
    // With no error object at all, parsing falls back to an empty one and fills each of the three
    // fields with its default.
    expect(parseEnvelope(JSON.stringify({ v: 1, kind: 'result', id: 'm-1', ok: false }))).toEqual({
      v: 1,
      kind: 'result',
      id: 'm-1',
      ok: false,
      error: { code: 'ERROR', message: '', details: null },
    });
  });
});

describe('browser transports', () => {
  it('takes parent-window messages only from the parent and only from the allowed origin', () => {
    const parent = { postMessage: vi.fn() };
    // A real EventTarget lets dispatched MessageEvents reach the transport's listener as they
    // would in a browser window.
    const win = new EventTarget() as unknown as Window;
    Object.assign(win, { parent });
    const transport = parentWindowTransport(win, 'https://host.example');
    const got: string[] = [];
    transport.listen((m) => got.push(m));
    const send = (data: unknown, origin: string, source: unknown) =>
      win.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }));
    // Only this message meets all the conditions; the following three each spoil one: the origin,
    // the source window, or the data being text.
    send('from-parent', 'https://host.example', parent);
    send('wrong-origin', 'https://evil.example', parent);
    send('wrong-source', 'https://host.example', {});
    send({ not: 'text' }, 'https://host.example', parent);
    expect(got).toEqual(['from-parent']);
    transport.send('out');
    // The second argument makes the browser deliver the message only if the parent still has that
    // origin.
    expect(parent.postMessage).toHaveBeenCalledWith('out', 'https://host.example');
  });

  function fakeWindow(extra: Record<string, unknown>) {
    const win = { location: { origin: 'https://module.example' }, ...extra } as unknown as Window &
      Record<string, unknown>;
    // In a browser a top-level window is its own parent, so a fake without an explicit parent must
    // point to itself to count as unframed.
    if (!('parent' in extra)) (win as Record<string, unknown>).parent = win;
    return win;
  }

  it('uses the Android message listener object when it can post and listen', () => {
    const listeners: ((e: { data: unknown }) => void)[] = [];
    const obj = {
      postMessage: vi.fn(),
      // Having listener methods beside postMessage sets this object apart from the plain Android
      // interface tested below, which can only post.
      addEventListener: (_t: string, l: (e: { data: unknown }) => void) => listeners.push(l),
      removeEventListener: vi.fn(),
    };
    const transport = detectHostTransport(fakeWindow({ md_flutter_channel: obj }), '');
    expect(transport.kind).toBe('androidWebMessage');
    const got: string[] = [];
    transport.listen((m) => got.push(m));
    listeners[0]({ data: 'hello' });
    transport.send('out');
    expect(got).toEqual(['hello']);
    expect(obj.postMessage).toHaveBeenCalledWith('out');
  });

  it.each([
    ['androidJsInterface', (post: unknown) => ({ md_flutter_channel: { postMessage: post } })],
    [
      'iosMessageHandler',
      (post: unknown) => ({ webkit: { messageHandlers: { md_flutter_channel: { postMessage: post } } } }),
    ],
  ])('uses %s with answers through the global receive function', (kind, make) => {
    const post = vi.fn();
    const win = fakeWindow(make(post));
    const transport = detectHostTransport(win, '');
    expect(transport.kind).toBe(kind);
    const got: string[] = [];
    const stop = transport.listen((m) => got.push(m));
    // Plays the host, which has no event channel here and answers by calling a function the
    // transport placed on the window.
    (win[RECEIVE_FUNCTION] as (m: string) => void)('answer');
    transport.send('out');
    expect(got).toEqual(['answer']);
    expect(post).toHaveBeenCalledWith('out');
    stop();
    // Stopping must take the global function away again, so a host cannot keep calling into a
    // closed listener.
    expect(win[RECEIVE_FUNCTION]).toBeUndefined();
  });

  // An opaque origin is serialised as the text "null", which postMessage does not accept as a
  // target, so that framed window gets no transport.
  it.each([
    ['framed, no origin set: own origin', { parent: { postMessage: vi.fn() } }, '', 'parentFrame'],
    [
      'framed with an opaque origin',
      { parent: { postMessage: vi.fn() }, location: { origin: 'null' } },
      '',
      'none',
    ],
    ['top-level without host objects', {}, '', 'none'],
  ])('picks the right transport when %s', (_label, extra, origin, kind) => {
    expect(detectHostTransport(fakeWindow(extra), origin).kind).toBe(kind);
  });

  it('posts to the parent at the own origin when no parent origin is configured', () => {
    const parent = { postMessage: vi.fn() };
    const win = Object.assign(new EventTarget(), {
      parent,
      location: { origin: 'https://module.example' },
    }) as unknown as Window;
    detectHostTransport(win, '').send('x');
    expect(parent.postMessage).toHaveBeenCalledWith('x', 'https://module.example');
  });

  describe('iOS handler with a reply', () => {
    // The return value of post stands for the native handler's reply. The short timeout ends a
    // call quickly if no reply settles it.
    function iosBridge(post: (message: string) => unknown) {
      const win = fakeWindow({ webkit: { messageHandlers: { md_flutter_channel: { postMessage: post } } } });
      return new HostBridge(detectHostTransport(win, ''), { clock: browserClock, timeoutMs: 1000 });
    }
    // Copies the id out of the posted message, since the bridge starts at a random number and
    // would drop an answer under any other id.
    const answer = (message: string, extra: Record<string, unknown>) => ({
      v: 1,
      kind: 'result',
      id: (JSON.parse(message) as { id: string }).id,
      ...extra,
    });

    it.each([
      ['the answer text', (m: string) => JSON.stringify(answer(m, { ok: true, result: 'granted' }))],
      ['the answer as an object', (m: string) => answer(m, { ok: true, result: 'granted' })],
    ])('resolves the call with %s the promise brings', async (_label, make) => {
      const bridge = iosBridge((m) => Promise.resolve(make(m)));
      await expect(bridge.call('md_platform', 'checkPermission', { permission: 'camera' })).resolves.toBe(
        'granted',
      );
    });

    it('fails the call with the host error in an error answer the promise brings', async () => {
      const bridge = iosBridge((m) =>
        Promise.resolve(JSON.stringify(answer(m, { ok: false, error: { code: 'DENIED', message: 'no' } }))),
      );
      await expect(bridge.call('ch', 'm')).rejects.toMatchObject({ code: 'DENIED', message: 'no' });
    });

    it('fails the call at once when the promise rejects, leaving no unhandled rejection', async () => {
      const unhandled = vi.fn();
      // Watches the whole process, because a rejected reply promise left without a handler would
      // surface here and not in the call's own result.
      process.on('unhandledRejection', unhandled);
      try {
        const bridge = iosBridge(() => Promise.reject(new Error('handler said no')));
        const started = Date.now();
        // The code is ERROR and not NO_HOST: the post itself succeeded and the failure came later
        // through the promise.
        await expect(bridge.call('ch', 'm')).rejects.toMatchObject({
          code: 'ERROR',
          message: 'handler said no',
        });
        // Half of the bridge's 1000 ms timeout, so passing means the rejection itself ended the
        // call.
        expect(Date.now() - started).toBeLessThan(500);
        // Gives Node a turn to emit a pending unhandledRejection event before the check.
        await flush();
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    });

    it('still takes answers through the global receive function when the promise brings nothing', async () => {
      // Breaks a cycle: the post function needs the window, while the window is built from the
      // post function. The holder is filled before the first call.
      const holder: { win?: Window & Record<string, unknown> } = {};
      const post = vi.fn((m: string) => {
        const reply = JSON.stringify(answer(m, { ok: true, result: 'late' }));
        // The zero timeout puts the real answer after the promise has resolved with null, so the
        // call passes only if that null leaves it pending.
        setTimeout(() => (holder.win![RECEIVE_FUNCTION] as (t: string) => void)(reply), 0);
        return Promise.resolve(null);
      });
      const win = fakeWindow({ webkit: { messageHandlers: { md_flutter_channel: { postMessage: post } } } });
      holder.win = win;
      const bridge = new HostBridge(detectHostTransport(win, ''), { clock: browserClock });
      await expect(bridge.call('ch', 'm')).resolves.toBe('late');
    });
  });
});
