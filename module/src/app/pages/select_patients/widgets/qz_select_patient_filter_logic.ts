import { makeAutoObservable, observable } from 'mobx';
import {
  BaseResponse,
  DEFAULT_FAIL_MSG,
  type INetworkManager,
} from '../../../../common/services/base_response';
import { Api, REQUEST_SOURCE } from '../../../../common/utils/global_constants';
import { debugPrint } from '../../../../common/utils/log_util';
import type { Toaster } from '../../../../common/widgets/feedback';
import type { NewPatientEntity } from '../models/new_patient_entity';
import {
  QZPatientConditionsModel,
  type QZPatientGroupListModel,
  type QZPatientMemberAppModel,
} from '../models/qz_patient_conditions_model';

/**
 * The loaded patients matching the chosen conditions, in list order. Chosen source apps are
 * alternatives, so are chosen groups (matched by name); an app condition and a group condition
 * must both hold. Nothing chosen picks nobody.
 */
export function filterPatients(
  patients: readonly NewPatientEntity[],
  conditions: QZPatientConditionsModel | undefined,
): NewPatientEntity[] {
  if (import.meta.env.DEV) {
    // Built only in development: with large groups the text is long, and a shipped module prints nothing.
    debugPrint(
      `filterPatients ${patients.length} +++++ ${conditions ? plainText(conditions.toJson()) : 'null'}`,
    );
  }
  if (!conditions) return [];
  const appIds = new Set((conditions.patientSourceList ?? []).filter((a) => a.selected).map((a) => a.appid));
  const groupNames = new Set(
    (conditions.doctorPatientGroupNumber ?? []).filter((g) => g.selected).map((g) => g.groupName),
  );
  if (appIds.size === 0 && groupNames.size === 0) return [];
  // One pass over the loaded patients, made once on "完成"; the count at each tap comes from
  // PatientFilterIndex instead.
  const byApp = appIds.size > 0;
  const byGroup = groupNames.size > 0;
  const picked: NewPatientEntity[] = [];
  for (let i = 0; i < patients.length; i++) {
    const p = patients[i];
    if (byApp && !appIds.has(p.appid)) continue;
    if (byGroup && !inAnyGroup(p.groupNameList, groupNames)) continue;
    picked.push(p);
  }
  return picked;
}

function inAnyGroup(names: readonly string[] | undefined, wanted: ReadonlySet<string | undefined>): boolean {
  if (!names) return false;
  for (let i = 0; i < names.length; i++) if (wanted.has(names[i])) return true;
  return false;
}

/**
 * How many patients `filterPatients` picks, without going through the patients at each tap: each
 * source app and each group name keeps the set of list positions that have it, as bits, and a count
 * is the union of the chosen apps' sets and the chosen groups' sets, intersected. A count costs a
 * few hundred word operations per chosen cell at 10,000 patients instead of a pass over all of them.
 */
export class PatientFilterIndex {
  private readonly _words: number;
  /** How many patients the list had when indexed: a list that grew since needs a new index. */
  readonly size: number;
  private readonly _byApp = new Map<string | undefined, Uint32Array>();
  private readonly _byGroup = new Map<string, Uint32Array>();

  constructor(readonly patients: readonly NewPatientEntity[]) {
    this.size = patients.length;
    const words = Math.ceil(patients.length / 32);
    this._words = words;
    const bits = <K>(sets: Map<K, Uint32Array>, key: K) => {
      let set = sets.get(key);
      if (!set) sets.set(key, (set = new Uint32Array(words)));
      return set;
    };
    for (let i = 0; i < patients.length; i++) {
      const p = patients[i];
      const word = i >>> 5;
      const bit = 1 << (i & 31);
      bits(this._byApp, p.appid)[word] |= bit;
      const names = p.groupNameList;
      if (names) for (let j = 0; j < names.length; j++) bits(this._byGroup, names[j])[word] |= bit;
    }
  }

  /** `filterPatients(patients, conditions).length`. */
  count(conditions: QZPatientConditionsModel | undefined): number {
    if (!conditions) return 0;
    const apps = (conditions.patientSourceList ?? []).filter((a) => a.selected).map((a) => a.appid);
    const groups = (conditions.doctorPatientGroupNumber ?? [])
      .filter((g) => g.selected)
      .map((g) => g.groupName);
    if (apps.length === 0 && groups.length === 0) return 0;
    const byApp = apps.length > 0 ? this._union(apps.map((a) => this._byApp.get(a))) : undefined;
    const byGroup =
      groups.length > 0
        ? this._union(groups.map((g) => (g === undefined ? undefined : this._byGroup.get(g))))
        : undefined;
    let n = 0;
    for (let w = 0; w < this._words; w++) {
      // One of the two is there: nothing chosen returned above.
      const v = byApp && byGroup ? byApp[w] & byGroup[w] : (byApp ?? byGroup)![w];
      n += bitCount(v);
    }
    return n;
  }

  /** The union of `sets` (only read: one set is handed back as it is). */
  private _union(sets: (Uint32Array | undefined)[]): Uint32Array {
    const present = sets.filter((set) => set !== undefined);
    if (present.length === 1) return present[0];
    const out = new Uint32Array(this._words);
    for (const set of present) for (let w = 0; w < out.length; w++) out[w] |= set[w];
    return out;
  }
}

function bitCount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

export interface QZSelectPatientFilterDeps {
  network: INetworkManager;
  toast: Toaster;
  onError: (error: unknown) => void;
  /** The conditions as the sheet last finished (undefined at the first opening). */
  filterModel: QZPatientConditionsModel | undefined;
  /** The selection screen's loaded patients, read at each recount. */
  patients: () => readonly NewPatientEntity[];
  /** "完成": the shown conditions and the picked patients. */
  onFinish: (conditions: QZPatientConditionsModel | undefined, picked: NewPatientEntity[]) => void;
  /** Closes the sheet. */
  close: () => void;
}

/**
 * State of the filter sheet. The toggles flip `selected` in place on the shown conditions, which
 * are the sheet's own: a copy of the given ones until fresh ones load. Only "完成" hands them back,
 * so a sheet closed without it leaves the screen's stored conditions as they were, whatever the load
 * did.
 */
export class QZSelectPatientFilterLogic {
  filterModel: QZPatientConditionsModel | undefined;
  /** How many patients the shown conditions pick, as of the last count. */
  pickedCount = 0;
  /** Bumped on every in-place flag change, so the grids redraw. */
  revision = 0;
  private _loadStarted = false;
  private _closed = false;
  private _index: PatientFilterIndex | undefined;
  /** The list the last count went over, and that list's picks once asked for. */
  private _counted: readonly NewPatientEntity[] = [];
  private _picked: { revision: number; patients: NewPatientEntity[] } | undefined;

  constructor(private readonly _deps: QZSelectPatientFilterDeps) {
    this.filterModel = _deps.filterModel?.copy();
    makeAutoObservable<this, '_deps' | '_loadStarted' | '_closed' | '_index' | '_counted' | '_picked'>(
      this,
      {
        _deps: false,
        _loadStarted: false,
        _closed: false,
        _index: false,
        _counted: false,
        _picked: false,
        filterModel: observable.ref,
        picked: false,
      },
      { autoBind: true },
    );
  }

  /** The patients the shown conditions pick, in list order, as of the last count. */
  get picked(): NewPatientEntity[] {
    if (this._picked?.revision !== this.revision)
      this._picked = { revision: this.revision, patients: filterPatients(this._counted, this.filterModel) };
    return this._picked.patients;
  }

  get sourceApps(): readonly QZPatientMemberAppModel[] {
    return this.filterModel?.patientSourceList ?? [];
  }

  get groups(): readonly QZPatientGroupListModel[] {
    return this.filterModel?.doctorPatientGroupNumber ?? [];
  }

  /** "完成" or "完成 (N)". */
  get finishLabel(): string {
    return this.pickedCount === 0 ? '完成' : `完成 (${this.pickedCount})`;
  }

  /** Loads the groups and source apps once per sheet, carrying the last finished choice over. */
  async loadAppData(): Promise<void> {
    if (this._loadStarted) return;
    this._loadStarted = true;
    let response: BaseResponse;
    try {
      response = await this._deps.network.postData(Api.doctorGroupPatientNumberAndPatientSource, {
        requestSource: REQUEST_SOURCE,
      });
    } catch (error) {
      this._deps.onError(error);
      response = BaseResponse.failure(DEFAULT_FAIL_MSG);
    }
    this._onConditions(response);
  }

  toggle(item: QZPatientMemberAppModel | QZPatientGroupListModel): void {
    item.selected = !item.selected;
    this._recount();
  }

  /** "重置": every flag off, nobody picked; the sheet stays open. */
  resetAll(): void {
    for (const app of this.sourceApps) app.selected = false;
    for (const group of this.groups) group.selected = false;
    this._recount();
  }

  finish(): void {
    this._deps.onFinish(this.filterModel, this.picked);
    this.close();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._deps.close();
  }

  /** The sheet is on screen: load its conditions (once). Safe to call again after `dispose`. */
  attach(): void {
    this._closed = false;
    void this.loadAppData();
  }

  /** The sheet went away (any road): a late answer is no longer shown. */
  dispose(): void {
    this._closed = true;
  }

  private _onConditions(response: BaseResponse): void {
    if (this._closed) return;
    if (!response.ok) {
      this._deps.toast.show(response.msg ?? DEFAULT_FAIL_MSG);
      return;
    }
    let fresh: QZPatientConditionsModel;
    try {
      fresh = QZPatientConditionsModel.fromJson(response.data ?? {});
    } catch (error) {
      this._deps.onError(error);
      return;
    }
    carryOver(fresh, this.filterModel);
    this.filterModel = fresh;
    this._recount();
  }

  private _recount(): void {
    this.revision += 1;
    const patients = this._deps.patients();
    // The index is made once per list; a list that grew since is indexed again.
    let index = this._index;
    if (index?.patients !== patients || index.size !== patients.length)
      index = this._index = new PatientFilterIndex(patients);
    this._counted = patients;
    this.pickedCount = index.count(this.filterModel);
  }
}

/** Copies the previous flags onto the fresh conditions: apps matched by `appid`, groups by `id`; the last match wins. */
function carryOver(fresh: QZPatientConditionsModel, previous: QZPatientConditionsModel | undefined): void {
  if (!previous) return;
  const apps = new Map((previous.patientSourceList ?? []).map((a) => [a.appid, a.selected]));
  for (const app of fresh.patientSourceList ?? []) {
    const flag = apps.get(app.appid);
    if (flag !== undefined) app.selected = flag;
  }
  const groups = new Map((previous.doctorPatientGroupNumber ?? []).map((g) => [g.id, g.selected]));
  for (const group of fresh.doctorPatientGroupNumber ?? []) {
    const flag = groups.get(group.id);
    if (flag !== undefined) group.selected = flag;
  }
}

/** A map's plain text form for the debug line: {key: value, …} with texts unquoted. */
function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${plainText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
