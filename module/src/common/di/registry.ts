/** Anything with these hooks gets them called by the registry as it creates and deletes the instance. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T = unknown> = (abstract new (...args: any[]) => T) | string;

interface Entry {
  factory?: () => unknown;
  instance?: unknown;
  /** Keep the factory after delete, so a later lookup builds a fresh instance. */
  fenix: boolean;
}

/** A small dependency registry: lazy factories, one instance per token, lifecycle hooks on create/delete. */
export class Registry {
  private readonly _entries = new Map<Token, Entry>();

  put<T>(token: Token<T>, instance: T): T {
    this.delete(token);
    this._entries.set(token, { instance, fenix: false });
    (instance as Lifecycle | undefined)?.onInit?.();
    return instance;
  }

  lazyPut<T>(token: Token<T>, factory: () => T, options: { fenix?: boolean } = {}): void {
    const existing = this._entries.get(token);
    if (existing?.instance !== undefined) return; // first registration wins while an instance lives
    this._entries.set(token, { factory, fenix: options.fenix ?? false });
  }

  isRegistered(token: Token): boolean {
    return this._entries.has(token);
  }

  /** True when the token has a built instance (not just a factory). */
  isCreated(token: Token): boolean {
    return this._entries.get(token)?.instance !== undefined;
  }

  find<T>(token: Token<T>): T {
    const entry = this._entries.get(token);
    if (!entry) throw new Error(`${tokenName(token)} is not registered`);
    if (entry.instance === undefined) {
      if (!entry.factory) throw new Error(`${tokenName(token)} has no factory`);
      entry.instance = entry.factory();
      (entry.instance as Lifecycle).onInit?.();
    }
    return entry.instance as T;
  }

  /** Deletes the instance (running onClose). The factory stays only for fenix registrations. */
  delete(token: Token): void {
    const entry = this._entries.get(token);
    if (!entry) return;
    const instance = entry.instance as Lifecycle | undefined;
    entry.instance = undefined;
    if (!entry.fenix) this._entries.delete(token);
    instance?.onClose?.();
  }
}

function tokenName(token: Token): string {
  return typeof token === 'string' ? token : token.name;
}
