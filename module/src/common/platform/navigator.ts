import type { ReactNode } from 'react';

export type RouteArgs = Record<string, unknown>;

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
  push<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined>;
  /** Replaces the top route; undefined (nothing opened) when the top route already has that name. */
  replace<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> | undefined;
  /** Pops the top entry (route or dialog) with an optional result. */
  back(result?: unknown): void;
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
