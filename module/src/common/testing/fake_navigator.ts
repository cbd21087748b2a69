import type {
  AppNavigator,
  ArgsOf,
  DialogContent,
  DialogOptions,
  RouteArgs,
  RouteName,
} from '../platform/navigator';

export type NavigatorCall =
  | { kind: 'push' | 'replace'; name: string; args: RouteArgs | undefined }
  | { kind: 'back'; result: unknown }
  | { kind: 'handBack'; routeKey: string; result: unknown }
  | { kind: 'closeModule' };

export interface OpenDialog {
  content: DialogContent<unknown>;
  options: DialogOptions | undefined;
  /** Closes the dialog the way its own controls would. */
  close(result?: unknown): void;
}

/**
 * A navigator for tests: records every call. Pushed routes resolve when the test calls `finish`;
 * dialogs stay open until closed through their `close` or `back()`.
 */
export class FakeNavigator implements AppNavigator {
  readonly calls: NavigatorCall[] = [];
  readonly dialogs: OpenDialog[] = [];
  stack: string[];
  private readonly _results: ((value: unknown) => void)[] = [];
  private readonly _coverListeners = new Map<string, Set<(covered: boolean) => void>>();

  constructor(current = '/') {
    this.stack = [current];
  }

  push<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    this.calls.push({ kind: 'push', name, args });
    this.stack.push(name);
    return new Promise((resolve) => this._results.push(resolve as (value: unknown) => void));
  }

  replace<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> | undefined {
    if (this.currentName() === name) return undefined;
    this.calls.push({ kind: 'replace', name, args });
    this.stack[this.stack.length - 1] = name;
    return new Promise((resolve) => this._results.push(resolve as (value: unknown) => void));
  }

  back(result?: unknown): void {
    this.calls.push({ kind: 'back', result });
    const dialog = this.dialogs.pop();
    if (dialog) {
      dialog.close(result);
      return;
    }
    if (this.stack.length > 1) this.stack.pop();
  }

  /** Resolves the most recent pushed or replacing route with `result`; the stack stays. */
  handBack(routeKey: string, result: unknown): void {
    this.calls.push({ kind: 'handBack', routeKey, result });
    this._results.pop()?.(result);
  }

  canGoBack(): boolean {
    return this.stack.length > 1 || this.dialogs.length > 0;
  }

  currentName(): string {
    return this.stack.at(-1) ?? '/';
  }

  openDialog<T = unknown>(content: DialogContent<T>, options?: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const dialog: OpenDialog = {
        content: content as DialogContent<unknown>,
        options,
        close: (result) => {
          const at = this.dialogs.indexOf(dialog);
          if (at >= 0) this.dialogs.splice(at, 1);
          resolve(result as T | undefined);
        },
      };
      this.dialogs.push(dialog);
    });
  }

  closeModule(): void {
    this.calls.push({ kind: 'closeModule' });
  }

  onCoverChange(routeKey: string, listener: (covered: boolean) => void): () => void {
    const set = this._coverListeners.get(routeKey) ?? new Set();
    set.add(listener);
    this._coverListeners.set(routeKey, set);
    return () => set.delete(listener);
  }

  /** Tells the route with this key that something now covers it (or no longer does). */
  setCovered(routeKey: string, covered: boolean): void {
    for (const listener of [...(this._coverListeners.get(routeKey) ?? [])]) listener(covered);
  }

  /** The arguments of the last opening (push or replace) of `name`, as the opener typed them. */
  opened<N extends RouteName>(name: N): ArgsOf<N> | undefined {
    const call = this.calls.findLast((c) => (c.kind === 'push' || c.kind === 'replace') && c.name === name);
    return call && 'args' in call ? (call.args as ArgsOf<N>) : undefined;
  }

  /** Completes the most recent pushed or replacing route with a result. */
  finish(result?: unknown): void {
    this._results.pop()?.(result);
  }
}
