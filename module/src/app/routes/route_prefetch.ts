import { afterNextFrame, type Scheduler } from '../../common/platform/scheduler';
import { selectRoute } from './select_route';
import type { RouteEntry } from './route_types';

/**
 * Fetches the code of the routes one tap away from a route that has just been shown, one route at
 * a time and each in an idle moment after a frame, so the next screen opens even when the network
 * drops meanwhile, and the shown screen's first frame waits for none of it.
 */
export class RoutePrefetch {
  private readonly _queue: RouteEntry[] = [];
  private readonly _fetched = new Set<string>();
  private _cancel: (() => void) | undefined;
  private _busy = false;
  private _disposed = false;

  constructor(
    private readonly _routes: readonly RouteEntry[],
    private readonly _scheduler: Scheduler,
  ) {}

  /** The route `name` is on screen: queue the code of its next routes that is not fetched yet. */
  shown(name: string): void {
    for (const next of selectRoute(this._routes, name)?.next ?? []) {
      const entry = selectRoute(this._routes, next);
      if (!entry || this._fetched.has(entry.name)) continue;
      this._fetched.add(entry.name);
      this._queue.push(entry);
    }
    this._pump();
  }

  dispose(): void {
    this._disposed = true;
    this._queue.length = 0;
    this._cancel?.();
    this._cancel = undefined;
  }

  private _pump(): void {
    if (this._disposed || this._busy || this._cancel || this._queue.length === 0) return;
    this._cancel = afterNextFrame(this._scheduler, () => {
      this._cancel = undefined;
      const entry = this._queue.shift();
      if (!entry) return;
      this._busy = true;
      entry
        .load()
        // Nothing to show for a prefetch that failed: opening the route fetches again and shows
        // its own failure; a later showing may try again.
        .catch(() => this._fetched.delete(entry.name))
        .finally(() => {
          this._busy = false;
          this._pump();
        });
    });
  }
}
