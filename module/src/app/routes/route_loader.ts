import type { Registry, Token } from '../../common/di/registry';
import type { Clock } from '../../common/platform/clock';
import { reportError } from '../../common/utils/app_global_catch';
import type { EntryLoader, StackEntry } from '../../common/platform/stack_navigator';
import type { AppServices } from '../../common/services/app_services';
import { loadDefaultRoute } from '../home_page';
import { selectRoute } from './select_route';
import type { RoutePrefetch } from './route_prefetch';
import type { RouteContext, RouteEntry, RouteModule } from './route_types';

/** What a loaded route renders: its page and the context its binding ran with. */
export interface LoadedRoute {
  Page: RouteModule['Page'];
  ctx: RouteContext;
}

/**
 * Counts which live openings own which registry tokens, so a token is deleted only when the last
 * route that registered it is gone (two openings of one route share their logic object's token).
 */
export class TokenOwnership {
  private readonly _counts = new Map<Token, number>();
  private readonly _byKey = new Map<string, Token[]>();

  constructor(private readonly _registry: Registry) {}

  own(key: string, tokens: Token[]): void {
    this._byKey.set(key, tokens);
    for (const t of tokens) this._counts.set(t, (this._counts.get(t) ?? 0) + 1);
  }

  release(key: string): void {
    const tokens = this._byKey.get(key);
    if (!tokens) return;
    this._byKey.delete(key);
    for (const t of tokens) {
      const n = (this._counts.get(t) ?? 1) - 1;
      if (n > 0) {
        this._counts.set(t, n);
      } else {
        this._counts.delete(t);
        this._registry.delete(t);
      }
    }
  }
}

/** The longest a route's `ready` holds its page back; after that it shows as it is. */
export const READY_WAIT_MS = 400;

/** Resolves when `promise` settles (either way) or after `ms`, whichever comes first. */
function settledWithin(promise: Promise<unknown>, ms: number, clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/** Loads route code on demand and runs the route's binding before its page renders. */
export class RouteLoader implements EntryLoader {
  private readonly _loading = new Set<string>();
  private readonly _releasedWhileLoading = new Set<string>();

  constructor(
    private readonly _services: () => AppServices,
    private readonly _ownership: TokenOwnership,
    private readonly _routes: readonly RouteEntry[],
    private readonly _prefetch?: RoutePrefetch,
    /** Where a route's decode reports arguments it could not read. */
    private readonly _report: (error: unknown) => void = reportError,
  ) {}

  /** Null when the entry was closed before its code arrived (its binding then never runs). */
  async load(entry: StackEntry): Promise<LoadedRoute | null> {
    this._loading.add(entry.key);
    try {
      const module: RouteModule = await (selectRoute(this._routes, entry.name)?.load() ?? loadDefaultRoute());
      if (this._releasedWhileLoading.delete(entry.key)) return null;
      const services = this._services();
      const ctx: RouteContext = {
        name: entry.name,
        key: entry.key,
        args: module.decodeArgs?.(entry.args, this._report),
        services,
        registry: services.registry,
      };
      this._ownership.own(entry.key, module.binding(ctx));
      let readiness: Promise<unknown> = Promise.resolve();
      if (module.ready) {
        const ready = module.ready.bind(module);
        // A readiness that throws at once counts as settled, like one that rejects.
        readiness = new Promise((resolve) => resolve(ready(ctx)));
        await settledWithin(readiness, READY_WAIT_MS, services.clock);
        if (this._releasedWhileLoading.has(entry.key)) return null;
      }
      // The next routes' code waits for the page's first answer even when the page shows before
      // it: on a slow network it would share the line with that answer and delay it.
      const shown = () => this._prefetch?.shown(entry.name);
      void readiness.then(shown, shown);
      return { Page: module.Page, ctx };
    } finally {
      this._loading.delete(entry.key);
      this._releasedWhileLoading.delete(entry.key);
    }
  }

  release(entry: StackEntry): void {
    if (this._loading.has(entry.key)) this._releasedWhileLoading.add(entry.key);
    this._ownership.release(entry.key);
  }
}
