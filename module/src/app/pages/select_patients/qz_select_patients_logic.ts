import { makeAutoObservable, observable } from 'mobx';
import type { Lifecycle } from '../../../common/di/registry';
import type { AppNavigator } from '../../../common/platform/navigator';
import type { PatientChooserArgs } from '../../routes/app_pages';
import {
  DEFAULT_FAIL_MSG,
  type INetworkManager,
  type StreamResponse,
} from '../../../common/services/base_response';
import { REQUEST_SOURCE } from '../../../common/utils/global_constants';
import type { Toaster } from '../../../common/widgets/feedback';
import { NewPatientEntity } from './models/new_patient_entity';
import type { Scheduler } from '../../../common/platform/scheduler';
import type { PatientAnswerReader } from './answer/patient_answer_reader';
import { PatientAnswers } from './answer/patient_answers';
import type { PatientStream } from './answer/patient_stream';
import { PatientSelection } from './patient_selection';
import type { QZPatientConditionsModel } from './models/qz_patient_conditions_model';
import { LoadingState } from '../../../common/services/loading_state';

const WARM_INDEX_MS = 300;

/** One request brings every patient of the doctor. */
export const PATIENT_PAGE_SIZE = 10000;

export interface QZSelectPatientsDeps {
  network: INetworkManager;
  navigator: AppNavigator;
  toast: Toaster;
  /** Asks the host to show its native page for a patient, given the patient's JSON map. */
  openNativePage: (patient: Record<string, unknown>) => void;
  /** The global error capture, for answers that do not decode. */
  onError: (error: unknown) => void;
  /** The route's arguments; undefined when opened without any. */
  args: PatientChooserArgs | undefined;
  /** This opening's key: without "needAutoClose" the choice goes to the opener while the screen stays. */
  routeKey: string;
  /** Timers of the screen: the select-all index built while the doctor looks at the list. */
  scheduler: Scheduler;
  /**
   * Makes the reader of the (large) patient answers, off the screen's thread; plain JSON decoding
   * without it. `closed` is aborted when the screen closes.
   */
  openAnswerReader?: (closed: AbortSignal) => PatientAnswerReader;
}

/**
 * The patient selection screen's state: every patient in one list, name search, and the doctor's
 * choice keyed by `allIdString` in insertion order.
 *
 * The lists hold up to 10,000 records, so they are observable only by reference, and the choice is
 * a `PatientSelection`, observable through the one version it moves itself: a select-all over
 * 10,000 patients is one notification, and each visible row asks it in O(1).
 */
export class QZSelectPatientsLogic implements Lifecycle {
  patients: readonly NewPatientEntity[] = [];
  searchResults: readonly NewPatientEntity[] = [];
  searchMode = false;
  /**
   * `success` once a list has arrived; `error` while none has and the last load failed (the
   * screen offers "重试").
   */
  loadState = LoadingState.loading;
  /** Conditions as the filter sheet last finished them; handed to it at its next opening. */
  filterConditions: QZPatientConditionsModel | undefined = undefined;
  searchText: string | undefined = undefined;
  isMassMessage = false;
  needAutoClose = true;
  page = 1;
  readonly pageSize = PATIENT_PAGE_SIZE;

  private readonly _selection = new PatientSelection();
  private readonly _lastFilterPicks = new Map<string, NewPatientEntity>();
  private _ready = false;
  /** The answers: requests, lists still arriving, closing. */
  private readonly _answers: PatientAnswers;
  private _warmTimer: unknown = undefined;

  /** Settles once the first load has something to show: its first patients, or its outcome. */
  firstPart: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: QZSelectPatientsDeps) {
    this._answers = new PatientAnswers({
      network: _deps.network,
      onError: _deps.onError,
      openReader: _deps.openAnswerReader,
    });
    makeAutoObservable<
      this,
      '_deps' | '_selection' | '_lastFilterPicks' | '_ready' | '_answers' | '_warmTimer'
    >(
      this,
      {
        _deps: false,
        _selection: false,
        _lastFilterPicks: false,
        _ready: false,
        _answers: false,
        _warmTimer: false,
        firstPart: false,
        patients: observable.ref,
        searchResults: observable.ref,
        filterConditions: observable.ref,
        pageSize: false,
        isSelected: false,
      },
      { autoBind: true },
    );
  }

  /** The list the screen shows: the search results in search mode, else every patient. */
  get shownPatients(): readonly NewPatientEntity[] {
    const { arriving } = this._answers;
    if (this.searchMode) return arriving.search ?? this.searchResults;
    return arriving.patients ?? this.patients;
  }

  get selectedCount(): number {
    return this._selection.size;
  }

  /** The chosen patients in the order they were chosen. */
  get selectedPatients(): NewPatientEntity[] {
    return this._selection.values();
  }

  /** Whether "全选" reads "取消": every loaded patient is chosen (patients from elsewhere aside). */
  get allSelected(): boolean {
    return this.patients.length > 0 && this._selection.everyListedChosen;
  }

  /** Differs after every change of the choice; lists read it once instead of observing each row. */
  get selectionRevision(): number {
    return this._selection.version;
  }

  /** Whether `key` is chosen; `fromList` says the patient is one of the loaded list's (a faster check). */
  isSelected(key: string, fromList = false): boolean {
    // A list still arriving is not the list the choice knows yet.
    return this._selection.has(key, fromList && !this._answers.isArriving('patients'));
  }

  onInit(): void {
    const args = this._deps.args;
    if (args === undefined) return;
    this.isMassMessage = args.isMassMessage;
    this.needAutoClose = args.needAutoClose;
    for (const patient of args.defaultSelected ?? []) this.selectPatient(patient);
  }

  /**
   * The first load, once however often it is asked for: by the route before the page is drawn (so
   * the request leaves at once) and again by the page when it mounts.
   */
  onReady(): void {
    if (this._ready) return;
    this._ready = true;
    this.firstPart = this._answers.firstLoad(this.refreshPatients);
  }

  onClose(): void {
    this._deps.scheduler.clearTimeout(this._warmTimer);
    this._answers.close();
  }

  /** Reloads every patient. Always resolves, so the pull-to-refresh indicator always ends. */
  async refreshPatients(): Promise<void> {
    this.page = 1;
    const body = {
      limit: String(this.pageSize),
      page: String(this.page),
      appid: '',
      requestSource: REQUEST_SOURCE,
    };
    await this._onRefreshAnswer(await this._answers.request(body));
  }

  /** Stores the field's text and searches with it, or leaves search mode when it is empty. */
  onSearchTextChanged(text: string): void {
    this.searchText = text;
    if (text === '') this.clearSearchData();
    else void this.searchPatients();
  }

  /**
   * Searches by name with the current search text. An answer is applied only while its text is
   * still the field's text: a slow answer for an older text must not replace newer results, nor
   * turn search mode back on after the field was cleared.
   */
  async searchPatients(): Promise<void> {
    const text = this.searchText ?? '';
    const body = {
      limit: this.pageSize,
      page: 1,
      appid: '',
      requestSource: REQUEST_SOURCE,
      patientMemberAndRemarkNameLike: text,
    };
    await this._onSearchAnswer(text, await this._answers.request(body));
  }

  clearSearchData(): void {
    this.searchResults = [];
    this.searchMode = false;
    this._answers.endArriving('search');
  }

  /** Toggles one patient in the choice. */
  selectPatient(patient: NewPatientEntity | null | undefined): void {
    if (!patient) return;
    this._selection.toggle(patient.allIdString, patient);
  }

  /** Chooses every loaded patient, or clears the whole choice when every one of them is chosen. */
  selectAll(): void {
    // While the list is still arriving the count would cover only part of it: wait for the rest.
    if (this._answers.isArriving('patients')) {
      this._answers.toggleSelectAllWaiting();
      return;
    }
    if (this.allSelected) this._selection.clear();
    else this._selection.selectAllList();
  }

  /**
   * Replaces the previous filter's picks with `list`; hand-chosen patients stay. The sheet's
   * conditions, when it had any, are kept for its next opening.
   */
  filterFinish(list: readonly NewPatientEntity[], conditions?: QZPatientConditionsModel): void {
    if (conditions) this.filterConditions = conditions;
    this._clearLastFilterPatients();
    for (const patient of list) {
      const key = patient.allIdString;
      this._selection.put(key, patient);
      this._lastFilterPicks.set(key, patient);
    }
  }

  /** Hands the choice to the opener as the route's result; closes the screen when asked to. */
  clickBottomBtn(): void {
    if (this._selection.size === 0) {
      this._deps.toast.show('请选择患者');
      return;
    }
    const chosen = this._selection.values();
    if (this.needAutoClose) this._deps.navigator.back(chosen);
    else this._deps.navigator.handBack(this._deps.routeKey, chosen);
  }

  /** A row tap outside its box: the host shows its own page for the patient. */
  openPatientPage(patient: NewPatientEntity): void {
    this._deps.openNativePage(patient.toJson());
  }

  private async _onRefreshAnswer(response: StreamResponse<PatientStream>): Promise<void> {
    // A closed screen shows nothing more, not even the failure of a read it cut short.
    if (this._answers.closed) return;
    if (!response.ok) {
      this._deps.toast.show(response.msg ?? DEFAULT_FAIL_MSG);
      if (this.loadState !== LoadingState.success) this.loadState = LoadingState.error;
      return;
    }
    this.loadState = LoadingState.success;
    this.page += 1;
    this._setPatients(await this._answers.receive(response.stream, 'patients', () => true));
  }

  private _setPatients(patients: NewPatientEntity[] | undefined): void {
    if (patients) {
      this._selection.setList(
        patients,
        patients.map((p) => p.allIdString),
      );
      this.patients = patients;
      // The key index a select-all needs, built while the doctor looks at the list, not in the tap.
      this._deps.scheduler.clearTimeout(this._warmTimer);
      this._warmTimer = this._deps.scheduler.setTimeout(() => this._selection.warmIndex(), WARM_INDEX_MS);
    }
    if (this._answers.takeSelectAllWaiting()) this.selectAll();
  }

  private async _onSearchAnswer(text: string, response: StreamResponse<PatientStream>): Promise<void> {
    // The field has moved on: this answer is stale.
    const current = () => !this._answers.closed && (this.searchText ?? '') === text;
    if (!current()) return;
    if (!response.ok) {
      this._deps.toast.show(response.msg ?? DEFAULT_FAIL_MSG);
      return;
    }
    this.searchMode = true;
    this._setSearchResults(await this._answers.receive(response.stream, 'search', current), current());
  }

  private _setSearchResults(results: NewPatientEntity[] | undefined, current: boolean): void {
    if (results && current) this.searchResults = results;
  }

  private _clearLastFilterPatients(): void {
    for (const key of this._lastFilterPicks.keys()) this._selection.delete(key);
    this._lastFilterPicks.clear();
  }
}
