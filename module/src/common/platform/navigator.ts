import type { ReactNode } from 'react';

/** A route's arguments as they travel on the stack, before the route's own decode reads them. */
export type RouteArgs = unknown;

/** The types of a route's arguments and of its result; the route table declares one per route. */
export interface RouteSpec<Args, Result> {
  readonly args: Args;
  readonly result: Result;
}

/**
 * The module's routes by name. Empty here: the route table fills it in by declaration merging, so
 * the navigator checks every opening against the table without common/ importing app/.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegistry {}

export type RouteName = keyof RouteRegistry & string;
export type ArgsOf<N extends RouteName> = RouteRegistry[N] extends RouteSpec<infer A, unknown> ? A : never;
export type ResultOf<N extends RouteName> = RouteRegistry[N] extends RouteSpec<unknown, infer R> ? R : never;
/** The arguments may be left out only where the route takes none or may open without them. */
type ArgsParam<N extends RouteName> = undefined extends ArgsOf<N> ? [args?: ArgsOf<N>] : [args: ArgsOf<N>];

export interface DialogOptions {
  /** 'fullscreen' covers the page; 'sheet' slides up from the bottom; 'modal' is a centred dialog. */
  kind?: 'fullscreen' | 'sheet' | 'modal';
  /** A tap on the backdrop closes it without a result (sheets and modals). Default true. */
  dismissible?: boolean;
  /** Stack key of the dialog (for its cover notifications); generated when absent. */
  key?: string;
  /** Name reported by currentName() while the dialog is on top; "" when absent. */
  name?: string;
  /** Called once the dialog has left the screen (after its exit animation), to release what it used. */
  onRemoved?: () => void;
}

export type DialogContent<T> = (close: (result?: T) => void) => ReactNode;

/**
 * The navigation stack: named routes with argument maps and results, dialogs and sheets on the same
 * stack. The system back walks the stack; backing out of the first page asks the host to close us.
 */
export interface AppNavigator {
  push<N extends RouteName>(name: N, ...args: ArgsParam<N>): Promise<ResultOf<N> | undefined>;
  /** Replaces the top route; undefined (nothing opened) when the top route already has that name. */
  replace<N extends RouteName>(name: N, ...args: ArgsParam<N>): Promise<ResultOf<N> | undefined> | undefined;
  /** Pops the top entry (route or dialog) with an optional result. */
  back(result?: unknown): void;
  /**
   * Hands the route's result to its opener now while the route stays on the stack (the opener then
   * replaces it); a later closing hands nothing more.
   */
  handBack(routeKey: string, result: unknown): void;
  canGoBack(): boolean;
  currentName(): string;
  openDialog<T = unknown>(content: DialogContent<T>, options?: DialogOptions): Promise<T | undefined>;
  /** Asks the host app to close the module's screen. */
  closeModule(): void;
  /** Told true when something is pushed over the route with this key, false when it is on top again. */
  onCoverChange(routeKey: string, listener: (covered: boolean) => void): () => void;
  /**
   * While the route with this key is on top, the system back runs `rule` instead of popping it
   * (the article preview walks its web pages first). Returns the removal.
   */
  setBackRule?(routeKey: string, rule: () => void): () => void;
}
