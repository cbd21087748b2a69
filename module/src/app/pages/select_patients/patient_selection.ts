import { action, makeObservable, observable } from 'mobx';
import type { NewPatientEntity } from './models/new_patient_entity';

/**
 * The doctor's choice: patients keyed by `allIdString`, in the order they were chosen.
 *
 * "Select all" over 10,000 patients would mean 10,000 map insertions inside one tap, and so would
 * every tap after it if the mark were then turned into entries. Instead the choice is three parts,
 * read in this order:
 * - `_head`: the entries chosen before the select-all mark (all of them while there is no mark);
 * - the mark: every list patient in list order, except the head's and the `_skipped` ones;
 * - `_tail`: the entries chosen after the mark, in order.
 * A list key taken out after the mark, or chosen again (it then belongs to the tail), is skipped
 * by the mark, so the mark never repeats an entry. Every change is then a few lookups, whatever
 * the list's size; only a new list and reading the chosen patients out go over the list.
 *
 * The parts are plain collections, too large to observe entry by entry: one observable version,
 * moved inside every method that changes the choice, is what its readers depend on.
 */
export class PatientSelection {
  /** Moves on every change of the choice or the list; every reader below depends on it. */
  private _version = 0;
  private _head = new Map<string, NewPatientEntity>();
  private readonly _tail = new Map<string, NewPatientEntity>();
  private readonly _skipped = new Set<string>();
  private _all = false;
  private _list: readonly NewPatientEntity[] = [];
  private _keys: readonly string[] = [];
  /** Each distinct key of the list and where it first appears; built once per list. */
  private _index: Map<string, number> | undefined;
  /** How many head keys the list holds; known while `_index` is. */
  private _headInList = 0;
  /** How many tail keys the list holds (each one skipped by the mark, then chosen again). */
  private _tailInList = 0;

  constructor() {
    makeObservable<this, '_version'>(this, {
      _version: observable,
      setList: action,
      toggle: action,
      put: action,
      delete: action,
      clear: action,
      selectAllList: action,
    });
  }

  /** A number that differs after every change of the choice or of the list. */
  get version(): number {
    return this._version;
  }

  /** A new list; the choice made on the old one stays as entries. */
  setList(list: readonly NewPatientEntity[], keys: readonly string[]): void {
    if (this._all) this._head = this._entries();
    this._all = false;
    this._tail.clear();
    this._skipped.clear();
    this._tailInList = 0;
    this._list = list;
    this._keys = keys;
    this._index = undefined;
    this._version++;
  }

  get size(): number {
    void this._version;
    if (!this._all) return this._head.size;
    return this._head.size + this._tail.size + this._marked();
  }

  /**
   * Whether the list has patients and every one of them is chosen, whatever else is chosen too (a
   * patient the opener passed who is not in the list). A few lookups once the list's index is built.
   */
  get everyListedChosen(): boolean {
    void this._version;
    if (this._list.length === 0) return false;
    // Under the mark a list key is out only when skipped; one chosen again is in the tail.
    if (this._all) return this._skipped.size === this._tailInList;
    if (this._head.size === 0) return false;
    const listed = this._ensureIndex().size; // first: it counts the head's list keys again
    return this._headInList === listed;
  }

  /** Whether `key` is chosen; `fromList` says the patient is known to be one of the list's. */
  has(key: string, fromList = false): boolean {
    void this._version;
    if (this._head.has(key)) return true;
    if (!this._all) return false;
    if (this._tail.has(key)) return true;
    return !this._skipped.has(key) && (fromList || this._ensureIndex().has(key));
  }

  /** Removes `key` when chosen, else adds `patient` at the end. */
  toggle(key: string, patient: NewPatientEntity): void {
    if (!this._remove(key)) this._append(key, patient);
    this._version++;
  }

  /** Adds `patient`, moving it to the end when it was chosen before. */
  put(key: string, patient: NewPatientEntity): void {
    this._remove(key);
    this._append(key, patient);
    this._version++;
  }

  delete(key: string): void {
    if (this._remove(key)) this._version++;
  }

  clear(): void {
    if (this._head.size === 0 && !this._all) return;
    this._head.clear();
    this._tail.clear();
    this._skipped.clear();
    this._all = false;
    this._headInList = 0;
    this._tailInList = 0;
    this._version++;
  }

  /** Chooses every list patient not chosen yet, after the ones chosen before, in list order. */
  selectAllList(): void {
    const index = this._ensureIndex();
    if (!this._all) {
      this._all = index.size > this._headInList;
      if (this._all) this._version++;
      return;
    }
    // Again after the mark: only the list patients taken out since come back, at the end, in list
    // order; they are as many as the taps that took them out.
    const back = [...this._skipped].filter((key) => !this._tail.has(key));
    if (back.length === 0) return;
    back.sort((a, b) => index.get(a)! - index.get(b)!);
    for (const key of back) this._tail.set(key, this._list[index.get(key)!]);
    this._tailInList += back.length;
    this._version++;
  }

  /** The chosen patients in the order they were chosen. */
  values(): NewPatientEntity[] {
    void this._version;
    return [...this._entries().values()];
  }

  /** Builds the list's key index now, so a later select-all does not have to. */
  warmIndex(): void {
    this._ensureIndex();
  }

  /** Takes `key` out; false when it was not chosen. */
  private _remove(key: string): boolean {
    if (this._head.delete(key)) {
      if (this._index?.has(key)) this._headInList--;
    } else if (!this._all) {
      return false;
    } else if (this._tail.delete(key)) {
      if (this._index!.has(key)) this._tailInList--;
    } else if (this._skipped.has(key) || !this._index!.has(key)) {
      return false;
    }
    // Not chosen any more: the mark must not bring it back.
    if (this._all && this._index!.has(key)) this._skipped.add(key);
    return true;
  }

  /** Adds a key that is not chosen. */
  private _append(key: string, patient: NewPatientEntity): void {
    if (this._all) {
      // A list key not chosen under the mark is skipped already.
      this._tail.set(key, patient);
      if (this._index!.has(key)) this._tailInList++;
      return;
    }
    this._head.set(key, patient);
    if (this._index?.has(key)) this._headInList++;
  }

  /** How many list patients the mark adds. */
  private _marked(): number {
    return this._ensureIndex().size - this._headInList - this._skipped.size;
  }

  /** The three parts as one ordered map. */
  private _entries(): Map<string, NewPatientEntity> {
    const out = new Map(this._head);
    if (!this._all) return out;
    const list = this._list;
    const keys = this._keys;
    for (let i = 0; i < list.length; i++) {
      const key = keys[i];
      if (!this._skipped.has(key) && !out.has(key)) out.set(key, list[i]);
    }
    for (const [key, patient] of this._tail) out.set(key, patient);
    return out;
  }

  private _ensureIndex(): Map<string, number> {
    let index = this._index;
    if (!index) {
      index = new Map();
      const keys = this._keys;
      for (let i = 0; i < keys.length; i++) if (!index.has(keys[i])) index.set(keys[i], i);
      this._index = index;
      let inList = 0;
      for (const key of this._head.keys()) if (index.has(key)) inList++;
      this._headInList = inList;
    }
    return index;
  }
}
