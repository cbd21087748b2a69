import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../common/di/registry';
import { browserClock } from '../../common/platform/clock';
import { StackEntry } from '../../common/platform/stack_navigator';
import type { AppServices } from '../../common/services/app_services';
import { READY_WAIT_MS, RouteLoader, TokenOwnership } from './route_loader';
import type { RoutePrefetch } from './route_prefetch';
import type { RouteContext, RouteEntry, RouteModule } from './route_types';

/** Every logic built, in order: a binding that has run has built one. */
const built: ListLogic[] = [];

class ListLogic {
  closed = false;
  constructor() {
    built.push(this);
  }
  onClose() {
    this.closed = true;
  }
}

function setup() {
  const registry = new Registry();
  const contexts: RouteContext[] = [];
  const reported: unknown[] = [];
  const list: RouteModule = {
    // Reads only what it knows; tells what it could not read.
    decodeArgs(raw, report) {
      if (raw === 'preview') return { title: 'T', isSelect: true };
      report(new TypeError(`unreadable ${String(raw)}`));
      return undefined;
    },
    binding(ctx) {
      contexts.push(ctx);
      ctx.registry.lazyPut(ListLogic, () => new ListLogic());
      return [ListLogic];
    },
    Page: () => null,
  };
  let resolveSlow: (m: RouteModule) => void = () => {};
  const routes: RouteEntry[] = [
    { name: '/list', load: async () => list },
    { name: '/slow', load: () => new Promise((r) => (resolveSlow = r)) },
  ];
  const services = { registry } as AppServices;
  const loader = new RouteLoader(
    () => services,
    new TokenOwnership(registry),
    routes,
    undefined,
    (e) => reported.push(e),
  );
  return { registry, contexts, reported, loader, list, finishSlow: () => resolveSlow(list) };
}

const entry = (key: string, name: string, args?: unknown) => new StackEntry(key, 'route', name, args);

describe('RouteLoader', () => {
  it("runs the binding with the opening's name, key and the arguments its decode read, before handing out the page", async () => {
    const { loader, contexts, reported, list } = setup();
    const loaded = await loader.load(entry('r1', '/list', 'preview'));
    expect(loaded!.Page).toBe(list.Page);
    expect(contexts).toHaveLength(1);
    expect(contexts[0]).toMatchObject({ name: '/list', key: 'r1', args: { title: 'T', isSelect: true } });
    expect(loaded!.ctx).toBe(contexts[0]);
    expect(reported).toEqual([]);
  });

  it('opens a route whose arguments its decode cannot read without them', async () => {
    const { loader, contexts, reported } = setup();
    const loaded = await loader.load(entry('r1', '/list', { a: 1 }));
    expect(loaded).not.toBeNull();
    expect(contexts[0].args).toBeUndefined();
    expect(reported).toEqual([new TypeError('unreadable [object Object]')]);
  });

  it.each(['defaultPage', '', '/qz_pages/unknown', '/LIST'])(
    'selects the default page for %j',
    async (name) => {
      const { loader, contexts } = setup();
      const loaded = await loader.load(entry('r1', name));
      expect(loaded!.Page.name).toBe('DefaultPage');
      expect(contexts).toHaveLength(0);
    },
  );

  it('deletes a logic object only when the last opening that registered it is gone', async () => {
    const { loader, registry } = setup();
    const first = entry('r1', '/list');
    const second = entry('r2', '/list');
    await loader.load(first);
    const logic = registry.find(ListLogic);
    await loader.load(second);
    loader.release(first);
    expect(registry.find(ListLogic)).toBe(logic);
    loader.release(second);
    expect(logic.closed).toBe(true);
    expect(() => registry.find(ListLogic)).toThrow(/not registered/);
  });

  it('never runs the binding of a route closed before its code arrived', async () => {
    const { loader, contexts, finishSlow } = setup();
    const slow = entry('r1', '/slow');
    const loading = loader.load(slow);
    loader.release(slow);
    finishSlow();
    await expect(loading).resolves.toBeNull();
    expect(contexts).toHaveLength(0);
  });
});

describe('RouteLoader with a route that tells when it is ready', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function setupReady(ready: () => Promise<unknown>, prefetch?: RoutePrefetch) {
    const registry = new Registry();
    const route: RouteModule = {
      binding(ctx) {
        ctx.registry.lazyPut(ListLogic, () => new ListLogic());
        ctx.registry.find(ListLogic);
        return [ListLogic];
      },
      Page: () => null,
      ready,
    };
    const services = { registry, clock: browserClock } as AppServices;
    const loader = new RouteLoader(
      () => services,
      new TokenOwnership(registry),
      [{ name: '/ready', load: async () => route }],
      prefetch,
    );
    return { registry, loader, route };
  }

  function deferred() {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  const watch = (p: Promise<unknown>) => {
    const state = { done: false, value: undefined as unknown };
    void p.then((v) => Object.assign(state, { done: true, value: v }));
    return state;
  };

  it('hands out the page only once the route is ready, with the binding already run', async () => {
    const gate = deferred();
    const { loader, route } = setupReady(() => gate.promise);
    const before = built.length;
    const state = watch(loader.load(entry('r1', '/ready')));
    await vi.waitFor(() => expect(built.length).toBe(before + 1));
    expect(state.done).toBe(false);
    gate.resolve();
    await vi.waitFor(() => expect(state.done).toBe(true));
    expect((state.value as { Page: unknown }).Page).toBe(route.Page);
  });

  it('shows the page when readiness throws instead of answering', async () => {
    const { loader, route } = setupReady(() => {
      throw new Error('not ready');
    });
    await expect(loader.load(entry('r1', '/ready'))).resolves.toMatchObject({ Page: route.Page });
  });

  it.each([
    ['fails', (gate: ReturnType<typeof deferred>) => gate.reject(new Error('no answer')), 0],
    ['never settles', () => {}, READY_WAIT_MS],
  ])('shows the page anyway when readiness %s', async (_name, settle, wait) => {
    vi.useFakeTimers();
    const gate = deferred();
    const { loader, route } = setupReady(() => gate.promise);
    const state = watch(loader.load(entry('r1', '/ready')));
    settle(gate);
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    if (wait > 0) expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
    expect((state.value as { Page: unknown }).Page).toBe(route.Page);
  });

  it.each([
    ['answers', (gate: ReturnType<typeof deferred>) => gate.resolve()],
    ['fails', (gate: ReturnType<typeof deferred>) => gate.reject(new Error('no answer'))],
  ])(
    'fetches the next routes only once the first answer is in, though the page showed before it (%s)',
    async (_name, settle) => {
      vi.useFakeTimers();
      const gate = deferred();
      const shown: string[] = [];
      const prefetch = { shown: (name: string) => shown.push(name) } as unknown as RoutePrefetch;
      const { loader } = setupReady(() => gate.promise, prefetch);
      const state = watch(loader.load(entry('r1', '/ready')));
      await vi.advanceTimersByTimeAsync(READY_WAIT_MS);
      expect(state.done).toBe(true);
      expect(shown).toEqual([]);
      settle(gate);
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toEqual(['/ready']);
    },
  );

  it('gives nothing and deletes the logic when the route closes while it waits', async () => {
    const gate = deferred();
    const { loader, registry } = setupReady(() => gate.promise);
    const waiting = entry('r1', '/ready');
    const before = built.length;
    const loading = loader.load(waiting);
    await vi.waitFor(() => expect(built.length).toBe(before + 1));
    const logic = registry.find(ListLogic);
    loader.release(waiting);
    expect(logic.closed).toBe(true);
    gate.resolve();
    await expect(loading).resolves.toBeNull();
  });
});
