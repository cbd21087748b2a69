import type { ComponentType } from 'react';
import type { Registry, Token } from '../../common/di/registry';
import type { RouteArgs } from '../../common/platform/navigator';
import type { AppServices } from '../../common/services/app_services';

/** What a route's binding and page get: the opening's arguments and the module's services. */
export interface RouteContext {
  readonly name: string;
  /** Unique per opening; the key of this route's cover notifications. */
  readonly key: string;
  /** The argument map; undefined when the route was opened as the home page. */
  readonly args: RouteArgs | undefined;
  readonly services: AppServices;
  readonly registry: Registry;
}

export interface RouteModule {
  /** Registers the page's logic object(s); returns the tokens this route owns (deleted with the route). */
  binding(ctx: RouteContext): Token[];
  Page: ComponentType<{ ctx: RouteContext }>;
  /**
   * Settles when the page has what its first frame shows (the first answer, say). The loader waits
   * for it, a short while at most, so the page appears once, complete, instead of empty and then
   * filled.
   */
  ready?(ctx: RouteContext): Promise<unknown>;
}

export interface RouteEntry {
  name: string;
  /** Loads the route's code on demand, so only the first screen is in the initial bundle. */
  load(): Promise<RouteModule>;
  /** Routes one tap away from this one: their code is fetched in idle time once this one shows. */
  next?: readonly string[];
  /**
   * The request the route's page sends first when it opens as the first page, exactly as the page
   * sends it: it goes out as soon as the start message names the route, while the code still loads.
   */
  firstRequest?(): { path: string; body: Record<string, unknown> };
}

/** A screen that opens as a full-screen dialog instead of a route (the article picker). */
export interface DialogModule {
  binding(ctx: RouteContext): Token[];
  /** `close` pops the dialog with its result. */
  Dialog: ComponentType<{ ctx: RouteContext; close: (result?: unknown) => void }>;
}
