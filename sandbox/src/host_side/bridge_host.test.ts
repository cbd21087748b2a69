import { describe, expect, it } from 'vitest';
import { BridgeHost, HostError } from './bridge_host';

const ready = (id: unknown = 'm-1') =>
  JSON.stringify({
    v: 1,
    kind: 'call',
    id,
    channel: 'md_platform',
    method: 'moduleReady',
    args: { transport: 'androidWebMessage', version: 1 },
  });

function hostWithLog(handle?: (c: { method: string }) => unknown) {
  const posted: Record<string, unknown>[] = [];
  const host = new BridgeHost({
    post: (t) => void posted.push(JSON.parse(t) as Record<string, unknown>),
    handle,
    timeoutMs: 1000,
    readyTimeoutMs: 200,
  });
  return { host, posted };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('BridgeHost', () => {
  it('holds its calls until the module announces itself, answers the handshake and resolves with the result', async () => {
    const { host, posted } = hostWithLog();
    const answered = host.start({ routeName: '/r' });
    await tick();
    expect(posted).toEqual([]);
    await host.receive(ready());
    await tick();
    expect(host.readyInfo).toEqual({ transport: 'androidWebMessage', version: 1 });
    expect(posted[0]).toEqual({ v: 1, kind: 'result', id: 'm-1', ok: true, result: null });
    expect(posted[1]).toMatchObject({ kind: 'call', channel: 'md_flutter_channel', method: 'initRootPages' });
    await host.receive(JSON.stringify({ v: 1, kind: 'result', id: posted[1].id, ok: true, result: null }));
    await expect(answered).resolves.toBeNull();
  });

  it('rejects with the code of an error answer, and fails a call when the module never speaks', async () => {
    const { host, posted } = hostWithLog();
    await expect(host.back()).rejects.toMatchObject({ code: 'NOT_READY' });
    await host.receive(ready());
    const refused = host.call('md_flutter_channel', 'x');
    await tick();
    const id = posted.at(-1)!.id;
    await host.receive(
      JSON.stringify({
        v: 1,
        kind: 'result',
        id,
        ok: false,
        error: { code: 'NOT_IMPLEMENTED', message: 'x' },
      }),
    );
    await expect(refused).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED', message: 'x' });
  });

  it.each([
    ['a result', () => 'granted', { ok: true, result: 'granted' }],
    ['nothing', () => undefined, { ok: true, result: null }],
    [
      'a refusal',
      () => {
        throw new HostError('INVALID_ARGUMENTS', 'unknown permission');
      },
      { ok: false, error: { code: 'INVALID_ARGUMENTS', message: 'unknown permission', details: null } },
    ],
    ['a crash', () => JSON.parse('{'), { ok: false, error: { code: 'HOST_ERROR' } }],
  ])("answers the module's call with %s under its id, numeric ids too", async (_label, handle, expected) => {
    const { host, posted } = hostWithLog(handle);
    await host.receive(
      JSON.stringify({
        v: 1,
        kind: 'call',
        id: 7,
        channel: 'md_platform',
        method: 'checkPermission',
        args: {},
      }),
    );
    expect(posted).toMatchObject([{ v: 1, kind: 'result', id: 7, ...expected }]);
    expect(host.calls).toEqual([{ channel: 'md_platform', method: 'checkPermission', args: {} }]);
  });

  it('hands the answer to an in-line reply instead of posting it', async () => {
    const { host, posted } = hostWithLog();
    const replies: string[] = [];
    await host.receive(ready('m-9'), { reply: (a) => replies.push(a) });
    expect(posted).toEqual([]);
    expect(JSON.parse(replies[0])).toEqual({ v: 1, kind: 'result', id: 'm-9', ok: true, result: null });
  });

  it('fails calls in flight on a reload and waits for the new document', async () => {
    const { host, posted } = hostWithLog();
    await host.receive(ready());
    const inFlight = host.back();
    await tick();
    host.reset();
    await expect(inFlight).rejects.toMatchObject({ code: 'RELOADED' });
    const count = posted.length;
    const next = host.back();
    await tick();
    expect(posted).toHaveLength(count);
    await host.receive(ready('m-2'));
    await tick();
    expect(posted.at(-1)).toMatchObject({ method: 'systemBack' });
    void next.catch(() => undefined);
  });

  it("fails the old document's calls at the next handshake and reaches the new one through its own proxy", async () => {
    const { host, posted } = hostWithLog();
    const second: Record<string, unknown>[] = [];
    await host.receive(ready('m-1'));
    const inFlight = host.back();
    await tick();
    expect(posted.at(-1)).toMatchObject({ method: 'systemBack' });
    // No reset from the host's own side: the new document's handshake alone tells of the reload.
    await host.receive(ready('m-50'), {
      replyProxy: (t) => void second.push(JSON.parse(t) as Record<string, unknown>),
    });
    await expect(inFlight).rejects.toMatchObject({ code: 'RELOADED' });
    const before = posted.length;
    const started = host.start({ routeName: '/r' });
    await tick();
    expect(posted).toHaveLength(before);
    expect(second.map((e) => e.method ?? e.kind)).toEqual(['result', 'initRootPages']);
    await host.receive(JSON.stringify({ v: 1, kind: 'result', id: second[1].id, ok: true, result: null }));
    await expect(started).resolves.toBeNull();
    expect(host.calls.filter((c) => c.method === 'moduleReady')).toHaveLength(2);
  });
});
