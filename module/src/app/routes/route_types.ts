import type { FunctionComponent } from 'react';
import type { Registry, Token } from '../../common/di/registry';
import type { ArgsOf, RouteName } from '../../common/platform/navigator';
import type { AppServices } from '../../common/services/app_services';

/** What a route's binding and page get: the opening's arguments and the module's services. */
export interface RouteContext<N extends RouteName = RouteName> {
  readonly name: string;
  /** Unique per opening; the key of this route's cover notifications. */
  readonly key: string;
  /**
   * The arguments as the route's own decode read them; undefined when the route opened as the home
   * page (the host names a route, never its arguments) or with arguments it could not read.
   */
  readonly args: ArgsOf<N> | undefined;
  readonly services: AppServices;
  readonly registry: Registry;
}

// Members are methods so that a route's own module stands in the table for any route.
export interface RouteModule<N extends RouteName = RouteName> {
  /**
   * The route's one run-time read of its arguments: they may come from outside the module as JSON,
   * so nothing is taken on trust. Reports what it cannot read; without it the route takes none.
   */
  decodeArgs?(raw: unknown, report: (error: unknown) => void): ArgsOf<N> | undefined;
  /** Registers the page's logic object(s); returns the tokens this route owns (deleted with the route). */
  binding(ctx: RouteContext<N>): Token[];
  Page(props: { ctx: RouteContext<N> }): ReturnType<FunctionComponent>;
  /**
   * Settles when the page has what its first frame shows (the first answer, say). The loader waits
   * for it, a short while at most, so the page appears once, complete, instead of empty and then
   * filled.
   */
  ready?(ctx: RouteContext<N>): Promise<unknown>;
}

export interface RouteEntry {
  name: string;
  /** Loads the route's code on demand, so only the first screen is in the initial bundle. */
  load(): Promise<RouteModule>;
  /** Routes one tap away from this one: their code is fetched in idle time once this one shows. */
  next?: readonly string[];
  /**
   * The screen the host opens first; exactly one route is marked. The build preloads its code with
   * the entry's, start-up fetches it before the start message, and its `firstRequest` is primed.
   */
  first?: true;
  /**
   * The request the first route's page sends first (its intent is this route and the request's
   * path): it goes out as soon as the start message names the route, while the code still loads.
   */
  firstRequest?(): { path: string; body: Record<string, unknown> };
}

/** What a dialog screen's binding and view get; its arguments are its opener's own. */
export interface DialogContext extends Omit<RouteContext, 'args'> {
  readonly args: unknown;
}

/** A screen that opens as a full-screen dialog instead of a route (the article picker). */
export interface DialogModule {
  binding(ctx: DialogContext): Token[];
  /** `close` pops the dialog with its result. */
  Dialog(props: { ctx: DialogContext; close: (result?: unknown) => void }): ReturnType<FunctionComponent>;
}
