import { describe, expect, it } from 'vitest';
import { Registry } from '../../common/di/registry';
import { StackEntry } from '../../common/platform/stack_navigator';
import type { AppServices } from '../../common/services/app_services';
import { RouteLoader, TokenOwnership } from './route_loader';
import type { RouteContext, RouteEntry, RouteModule } from './route_types';

class ListLogic {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

function setup() {
  const registry = new Registry();
  const contexts: RouteContext[] = [];
  const list: RouteModule = {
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
  const loader = new RouteLoader(() => services, new TokenOwnership(registry), routes);
  return { registry, contexts, loader, list, finishSlow: () => resolveSlow(list) };
}

const entry = (key: string, name: string, args?: Record<string, unknown>) =>
  new StackEntry(key, 'route', name, args);

describe('RouteLoader', () => {
  it("runs the binding with the opening's name, key and arguments before handing out the page", async () => {
    const { loader, contexts, list } = setup();
    const loaded = await loader.load(entry('r1', '/list', { a: 1 }));
    expect(loaded!.Page).toBe(list.Page);
    expect(contexts).toHaveLength(1);
    expect(contexts[0]).toMatchObject({ name: '/list', key: 'r1', args: { a: 1 } });
    expect(loaded!.ctx).toBe(contexts[0]);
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
    expect(registry.isRegistered(ListLogic)).toBe(false);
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
