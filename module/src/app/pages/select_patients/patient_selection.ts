import type { NewPatientEntity } from './models/new_patient_entity';

/**
 * The doctor's choice: patients keyed by `allIdString`, in the order they were chosen.
 *
 * "Select all" over 10,000 patients would mean 10,000 map insertions inside one tap. Instead it is
 * recorded as a mark meaning "and then every patient of the list not chosen before, in list
 * order", which the first change that needs real entries (a single toggle, a filter, a new list, or
 * reading the chosen patients out) turns into entries. The key index of the list that the count
 * needs is built ahead, outside any tap (`warmIndex`).
 */
export class PatientSelection {
  private readonly _explicit = new Map<string, NewPatientEntity>();
  private _list: readonly NewPatientEntity[] = [];
  private _keys: readonly string[] = [];
  /** Each distinct key of the list and where it first appears. */
  private _index: Map<string, number> | undefined;
  private _all = false;
  /** While `_all`: how many list patients it adds beyond the explicit entries. */
  private _extra = 0;

  /** A new list; the choice made on the old one stays as entries. */
  setList(list: readonly NewPatientEntity[], keys: readonly string[]): void {
    this._materialize();
    this._list = list;
    this._keys = keys;
    this._index = undefined;
  }

  get size(): number {
    return this._explicit.size + (this._all ? this._extra : 0);
  }

  /** Whether `key` is chosen; `fromList` says the patient is known to be one of the list's. */
  has(key: string, fromList = false): boolean {
    if (this._explicit.has(key)) return true;
    return this._all && (fromList || this._ensureIndex().has(key));
  }

  /** Removes `key` when chosen, else adds `patient` at the end. */
  toggle(key: string, patient: NewPatientEntity): void {
    this._materialize();
    if (!this._explicit.delete(key)) this._explicit.set(key, patient);
  }

  /** Adds `patient`, moving it to the end when it was chosen before. */
  put(key: string, patient: NewPatientEntity): void {
    this._materialize();
    this._explicit.delete(key);
    this._explicit.set(key, patient);
  }

  delete(key: string): void {
    this._materialize();
    this._explicit.delete(key);
  }

  clear(): void {
    this._explicit.clear();
    this._all = false;
    this._extra = 0;
  }

  /** Chooses every list patient not chosen yet, after the ones chosen before, in list order. */
  selectAllList(): void {
    if (this._all) return;
    const index = this._ensureIndex();
    let inList = 0;
    for (const key of this._explicit.keys()) if (index.has(key)) inList++;
    this._extra = index.size - inList;
    this._all = this._extra > 0;
  }

  /** The chosen patients in the order they were chosen. */
  values(): NewPatientEntity[] {
    this._materialize();
    return [...this._explicit.values()];
  }

  /** Builds the list's key index now, so a later select-all does not have to. */
  warmIndex(): void {
    this._ensureIndex();
  }

  private _ensureIndex(): Map<string, number> {
    let index = this._index;
    if (!index) {
      index = new Map();
      const keys = this._keys;
      for (let i = 0; i < keys.length; i++) if (!index.has(keys[i])) index.set(keys[i], i);
      this._index = index;
    }
    return index;
  }

  private _materialize(): void {
    if (!this._all) return;
    this._all = false;
    this._extra = 0;
    const list = this._list;
    const keys = this._keys;
    for (let i = 0; i < list.length; i++) {
      if (!this._explicit.has(keys[i])) this._explicit.set(keys[i], list[i]);
    }
  }
}
