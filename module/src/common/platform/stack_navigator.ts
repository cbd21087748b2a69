import { makeObservable, observable, action, computed } from 'mobx';
import type { AppNavigator, DialogContent, DialogOptions, RouteArgs } from './navigator';
import type { Clock } from './clock';
import { HOME_HISTORY_KEY, type NavHistory } from './nav_history';
import { reportError } from '../utils/app_global_catch';

export type EntryStatus = 'loading' | 'ready' | 'failed';
export type DialogKind = NonNullable<DialogOptions['kind']>;

/** One entry of the stack: a route, or a dialog/sheet opened over the routes. */
export class StackEntry {
  status: EntryStatus;
  /** What the loader produced for this route; the view layer knows how to render it. */
  view: unknown = undefined;
  leaving = false;
  covered = false;

  constructor(
    readonly key: string,
    readonly kind: 'route' | 'dialog',
    readonly name: string,
    readonly args: RouteArgs | undefined,
    readonly dialog?: {
      content: DialogContent<unknown>;
      kind: DialogKind;
      dismissible: boolean;
      onRemoved?: () => void;
    },
  ) {
    this.status = kind === 'dialog' ? 'ready' : 'loading';
    makeObservable<StackEntry>(this, {
      status: observable,
      view: observable.ref,
      leaving: observable,
      covered: observable,
    });
  }

  /** Whether the page under it loses the screen (routes and full-screen dialogs do; sheets and modals don't). */
  get covers(): boolean {
    return this.kind === 'route' || this.dialog?.kind === 'fullscreen';
  }
}

/** Turns a route entry into something renderable, running its binding; releases it when it is gone. */
export interface EntryLoader {
  load(entry: StackEntry): Promise<unknown>;
  /** Called once when the entry has left the stack for good (also for one still loading). */
  release(entry: StackEntry): void;
}

export interface StackNavigatorOptions {
  history: NavHistory;
  loader: EntryLoader;
  closeModule: () => void;
  clock: Clock;
  /** How long a leaving entry stays rendered for its exit animation; 0 removes it at once. */
  exitMs?: number;
}

export const DEFAULT_PAGE_NAME = 'defaultPage';

/** The module's navigation stack, kept in step with the browser history. */
export class StackNavigator implements AppNavigator {
  /** Everything to render, bottom first, including entries still playing their exit. */
  entries: StackEntry[] = [];

  private _nextKey = 1;
  private readonly _results = new Map<string, (value: unknown) => void>();
  private readonly _coverListeners = new Map<string, Set<(covered: boolean) => void>>();
  private readonly _backRules = new Map<string, () => void>();
  private _pendingHome: StackEntry | undefined;
  private readonly _unlisten: () => void;
  /**
   * The browser's back is asynchronous and aims at the entry below the one current when it was
   * called: a push before it lands would be walked back past. History writes wait for our own back.
   */
  private _ownBacks = 0;
  private readonly _historyQueue: (() => void)[] = [];

  constructor(private readonly _o: StackNavigatorOptions) {
    makeObservable<
      StackNavigator,
      '_setStatus' | '_remove' | '_recomputeCovers' | '_onHistoryPop' | '_installHome' | '_leave'
    >(this, {
      entries: observable.shallow,
      live: computed,
      push: action,
      replace: action,
      back: action,
      openDialog: action,
      setHome: action,
      reload: action,
      dismiss: action,
      _setStatus: action,
      _remove: action,
      _recomputeCovers: action,
      _onHistoryPop: action,
      _installHome: action,
      _leave: action,
      closeEntry: action,
    });
    this._unlisten = _o.history.onPop((key) => this._onHistoryPop(key));
  }

  /** The entries on the stack (not leaving), bottom first. */
  get live(): StackEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  /** Shows `name` as the first page (the start message's route, or the default page). */
  setHome(name: string): void {
    const entry = new StackEntry(this._key(), 'route', name, undefined);
    if (this._pendingHome) this._o.loader.release(this._pendingHome);
    this._pendingHome = entry;
    if (this.entries.length === 0) {
      this._o.history.replace(HOME_HISTORY_KEY);
      this._installHome(entry);
    }
    this._load(entry).then(() => {
      if (this._pendingHome === entry) this._installHome(entry);
    });
  }

  push<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    const entry = new StackEntry(this._key(), 'route', name, args);
    const result = this._add(entry);
    void this._load(entry);
    return result as Promise<T | undefined>;
  }

  replace<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> | undefined {
    const top = this._top();
    if (top?.name === name) return undefined;
    const entry = new StackEntry(this._key(), 'route', name, args);
    const result = this._resultOf(entry);
    const replacesFirst = top !== undefined && top === this.live[0];
    if (top) this._leave(top, undefined);
    this.entries.push(entry);
    if (!replacesFirst) this._historyWrite(() => this._o.history.replace(entry.key));
    this._recomputeCovers();
    void this._load(entry);
    return result as Promise<T | undefined>;
  }

  back(result?: unknown): void {
    const top = this._top();
    if (!top || this.live.length <= 1) {
      this.closeModule();
      return;
    }
    this._close(top, result);
  }

  handBack(routeKey: string, result: unknown): void {
    const resolve = this._results.get(routeKey);
    this._results.delete(routeKey);
    resolve?.(result);
  }

  canGoBack(): boolean {
    return this.live.length > 1;
  }

  currentName(): string {
    return this._top()?.name ?? '';
  }

  openDialog<T = unknown>(content: DialogContent<T>, options: DialogOptions = {}): Promise<T | undefined> {
    const entry = new StackEntry(options.key ?? this._key(), 'dialog', options.name ?? '', undefined, {
      content: content as DialogContent<unknown>,
      kind: options.kind ?? 'modal',
      dismissible: options.dismissible ?? true,
      onRemoved: options.onRemoved,
    });
    return this._add(entry) as Promise<T | undefined>;
  }

  closeModule(): void {
    this._o.closeModule();
  }

  setBackRule(routeKey: string, rule: () => void): () => void {
    this._backRules.set(routeKey, rule);
    return () => {
      if (this._backRules.get(routeKey) === rule) this._backRules.delete(routeKey);
    };
  }

  /** The host's back key: the top entry's own back rule when it set one, else `back()`. */
  systemBack(): void {
    const top = this._top();
    const rule = top && this._backRules.get(top.key);
    if (rule) rule();
    else this.back();
  }

  onCoverChange(routeKey: string, listener: (covered: boolean) => void): () => void {
    const set = this._coverListeners.get(routeKey) ?? new Set();
    set.add(listener);
    this._coverListeners.set(routeKey, set);
    return () => set.delete(listener);
  }

  /** Closes this entry (wherever it is on the stack) with a result; the content's `close` lands here. */
  closeEntry(key: string, result?: unknown): void {
    const entry = this.live.find((e) => e.key === key);
    if (entry) this._close(entry, result);
  }

  /** A tap on a dialog's backdrop. */
  dismiss(key: string): void {
    const entry = this.live.find((e) => e.key === key);
    if (entry?.dialog?.dismissible) this._close(entry, undefined);
  }

  /** Tries a route that failed to load again. */
  reload(key: string): void {
    const entry = this.live.find((e) => e.key === key);
    if (entry?.status === 'failed') void this._load(entry);
  }

  dispose(): void {
    this._unlisten();
  }

  private _key(): string {
    return `r${this._nextKey++}`;
  }

  private _top(): StackEntry | undefined {
    const live = this.live;
    return live[live.length - 1];
  }

  private _resultOf(entry: StackEntry): Promise<unknown> {
    return new Promise((resolve) => this._results.set(entry.key, resolve));
  }

  private _add(entry: StackEntry): Promise<unknown> {
    const result = this._resultOf(entry);
    this.entries.push(entry);
    this._historyWrite(() => this._o.history.push(entry.key));
    this._recomputeCovers();
    return result;
  }

  private async _load(entry: StackEntry): Promise<void> {
    this._setStatus(entry, 'loading', undefined);
    try {
      const view = await this._o.loader.load(entry);
      this._setStatus(entry, 'ready', view);
    } catch (error) {
      reportError(error);
      this._setStatus(entry, 'failed', undefined);
    }
  }

  private _setStatus(entry: StackEntry, status: EntryStatus, view: unknown): void {
    entry.status = status;
    entry.view = view;
  }

  private _installHome(entry: StackEntry): void {
    this._pendingHome = undefined;
    const old = this.live[0];
    if (old === entry) return;
    if (!old) {
      this.entries.unshift(entry);
    } else {
      // The first page changes in place; pages pushed above it stay.
      this.entries.splice(this.entries.indexOf(old), 1, entry);
      this._results.get(old.key)?.(undefined);
      this._results.delete(old.key);
      this._finish(old);
    }
    this._recomputeCovers();
  }

  /** Pops an entry the app closed itself; the history walks back with it. */
  private _close(entry: StackEntry, result: unknown): void {
    this._leave(entry, result);
    // The pop event that follows is this back's own: it pops nothing more.
    this._historyWrite(() => {
      this._ownBacks += 1;
      this._o.history.back();
    });
  }

  private _historyWrite(write: () => void): void {
    if (this._ownBacks > 0) this._historyQueue.push(write);
    else write();
  }

  /** The history moved to the entry with this key: pop everything above it. */
  private _onHistoryPop(key: string | undefined): void {
    if (this._ownBacks > 0) {
      this._ownBacks -= 1;
      while (this._ownBacks === 0 && this._historyQueue.length > 0) this._historyQueue.shift()!();
      return;
    }
    if (key === undefined) {
      // Walked back past the first page.
      this.closeModule();
      return;
    }
    const live = this.live;
    const index = key === HOME_HISTORY_KEY ? 0 : live.findIndex((e) => e.key === key);
    if (index < 0) return; // an entry already gone (forward, or a late event)
    for (let i = live.length - 1; i > index; i--) this._leave(live[i], undefined);
  }

  private _leave(entry: StackEntry, result: unknown): void {
    entry.leaving = true;
    this._recomputeCovers();
    const resolve = this._results.get(entry.key);
    this._results.delete(entry.key);
    resolve?.(result);
    const exitMs = this._o.exitMs ?? 0;
    if (exitMs > 0) this._o.clock.setTimeout(() => this._remove(entry), exitMs);
    else this._remove(entry);
  }

  private _remove(entry: StackEntry): void {
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
    this._finish(entry);
  }

  private _finish(entry: StackEntry): void {
    this._coverListeners.delete(entry.key);
    this._backRules.delete(entry.key);
    if (entry.kind === 'route') this._o.loader.release(entry);
    else {
      try {
        entry.dialog?.onRemoved?.();
      } catch (error) {
        reportError(error);
      }
    }
  }

  private _recomputeCovers(): void {
    const live = this.live;
    let coveredFromAbove = false;
    for (let i = live.length - 1; i >= 0; i--) {
      const e = live[i];
      if (e.covered !== coveredFromAbove) {
        e.covered = coveredFromAbove;
        for (const l of [...(this._coverListeners.get(e.key) ?? [])]) {
          try {
            l(coveredFromAbove);
          } catch (error) {
            reportError(error);
          }
        }
      }
      if (e.covers) coveredFromAbove = true;
    }
  }
}
