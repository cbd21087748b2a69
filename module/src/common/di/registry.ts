/** Anything with these hooks gets them called by the registry as it creates and deletes the instance. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Class<T> = abstract new (...args: any[]) => T;

/** A string token that remembers the type of what it names. */
export type OwnedToken<T> = string & { readonly __instance?: T };

export type Token<T = unknown> = Class<T> | OwnedToken<T>;

const classIds = new WeakMap<Class<unknown>, number>();
let lastClassId = 0;

/**
 * A token of a class's own for one owner (one opening of a route). `lazyPut` keeps a living
 * instance under a shared token, so an opening that registers while the last one is still leaving
 * would get the last one's object; under its own token it always gets one built from its arguments.
 */
export function ownedToken<T>(type: Class<T>, owner: string): OwnedToken<T> {
  let id = classIds.get(type);
  if (id === undefined) classIds.set(type, (id = ++lastClassId));
  // The class's id, not only its name: names can collide once minified.
  return `${type.name}#${id}@${owner}`;
}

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

  find<T>(token: Token<T>): T {
    const entry = this._entries.get(token);
    if (!entry) throw new Error(`${tokenName(token)} is not registered`);
    if (entry.instance === undefined) {
      if (!entry.factory) throw new Error(`${tokenName(token)} has no factory`);
      const instance = entry.factory();
      // Kept only once it has started: a view retrying its render must meet the same failure.
      (instance as Lifecycle).onInit?.();
      entry.instance = instance;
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
