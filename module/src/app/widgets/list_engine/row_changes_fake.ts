import type { RowChanges } from './virtual_rows';

/** Changes of the rows' state that a test sets off by hand with `changed()`. */
export class FakeRowChanges implements RowChanges {
  private readonly _listeners = new Set<() => void>();
  private _revision = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly revision = (): number => this._revision;

  /** How many listeners are subscribed. */
  get listening(): number {
    return this._listeners.size;
  }

  /** A change: the revision moves and every listener hears of it. */
  changed(): void {
    this._revision += 1;
    this._listeners.forEach((listener) => listener());
  }
}
