import { describe, expect, it } from 'vitest';
import { Registry } from '../../common/di/registry';
import { FakeScheduler } from '../../common/platform/scheduler_fake';
import { StackEntry } from '../../common/platform/stack_navigator';
import type { AppServices } from '../../common/services/app_services';
import { RouteLoader, TokenOwnership } from './route_loader';
import { RoutePrefetch } from './route_prefetch';
import type { RouteEntry, RouteModule } from './route_types';

const page: RouteModule = { binding: () => [], Page: () => null };

function setup(failing: Set<string> = new Set()) {
  const loads: string[] = [];
  const pending = new Map<string, () => void>();
  const route = (name: string, next?: string[]): RouteEntry => ({
    name,
    next,
    load: () => {
      loads.push(name);
      if (name === '/list') return Promise.resolve(page);
      return new Promise<RouteModule>((resolve, reject) =>
        pending.set(name, () => (failing.has(name) ? reject(new Error('offline')) : resolve(page))),
      );
    },
  });
  const routes = [route('/list', ['/patients', '/detail', '/nowhere']), route('/patients'), route('/detail')];
  const scheduler = new FakeScheduler();
  const prefetch = new RoutePrefetch(routes, scheduler);
  // The next frame, then the idle moment after it.
  const idle = {
    runIdle: () => {
      scheduler.frame();
      scheduler.idle();
    },
    get pending() {
      return scheduler.waiting;
    },
  };
  const finish = async (name: string) => {
    pending.get(name)!();
    pending.delete(name);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { routes, idle, prefetch, loads, finish };
}

describe('RoutePrefetch', () => {
  it('fetches the next routes one at a time, each only when the page is idle after a frame', async () => {
    const { idle, prefetch, loads, finish } = setup();
    prefetch.shown('/list');
    expect(loads).toEqual([]);
    idle.runIdle();
    expect(loads).toEqual(['/patients']);
    // The second waits for the first to arrive, then for idle time again.
    expect(idle.pending).toBe(0);
    await finish('/patients');
    expect(loads).toEqual(['/patients']);
    idle.runIdle();
    expect(loads).toEqual(['/patients', '/detail']);
    await finish('/detail');
    prefetch.shown('/list');
    expect(idle.pending).toBe(0);
  });

  it('tries a failed fetch again at a later showing, not in a loop', async () => {
    const { idle, prefetch, loads, finish } = setup(new Set(['/patients']));
    prefetch.shown('/list');
    idle.runIdle();
    await finish('/patients');
    idle.runIdle();
    await finish('/detail');
    expect(idle.pending).toBe(0);
    prefetch.shown('/list');
    idle.runIdle();
    expect(loads).toEqual(['/patients', '/detail', '/patients']);
  });

  it('fetches nothing more once disposed', () => {
    const { idle, prefetch, loads } = setup();
    prefetch.shown('/list');
    prefetch.dispose();
    idle.runIdle();
    prefetch.shown('/list');
    expect(idle.pending).toBe(0);
    expect(loads).toEqual([]);
  });

  it('starts from the loader once a route has been handed out', async () => {
    const { routes, idle, prefetch, loads, finish } = setup();
    const registry = new Registry();
    const loader = new RouteLoader(
      () => ({ registry }) as AppServices,
      new TokenOwnership(registry),
      routes,
      prefetch,
    );
    const detail = loader.load(new StackEntry('r1', 'route', '/detail', undefined));
    await finish('/detail');
    await detail;
    expect(idle.pending).toBe(0);
    const loaded = loader.load(new StackEntry('r2', 'route', '/list', undefined));
    expect(idle.pending).toBe(0);
    await loaded;
    expect(idle.pending).toBe(1);
    idle.runIdle();
    expect(loads).toEqual(['/detail', '/list', '/patients']);
  });
});
