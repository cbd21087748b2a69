// The screen's patient answers from request to whole list. See docs/patient-list.md.
import { makeAutoObservable, observable } from 'mobx';
import {
  DEFAULT_FAIL_MSG,
  type INetworkManager,
  type StreamResponse,
} from '../../../../common/services/base_response';
import { wholeAnswerReader } from '../../../../common/services/whole_answer_reader';
import { Api } from '../../../../common/utils/global_constants';
import type { NewPatientEntity } from '../models/new_patient_entity';
import type { PatientAnswerReader } from './patient_answer_reader';
import { PatientStream } from './patient_stream';

/** The list an answer fills: every patient, or the name search's results. */
export type PatientList = 'patients' | 'search';

export interface PatientAnswersDeps {
  network: INetworkManager;
  /** The global error capture, for answers that do not decode. */
  onError: (error: unknown) => void;
  /** Makes the reader of the (large) answers off the screen's thread; `closed` aborts on `close()`. */
  openReader?: (closed: AbortSignal) => PatientAnswerReader;
}

/** Without a worker reader: the answer read whole, as any other. */
const PLAIN_READER = wholeAnswerReader(PatientStream.fromData);

/**
 * The patient answers of one screen: their requests, the first part of a list still arriving
 * (shown meanwhile in place of the list), the rest of an older answer dropped, a select-all asked
 * for before the list is whole, and closing, which cancels every answer still arriving.
 */
export class PatientAnswers {
  /** The first part of each list still arriving. */
  arriving: {
    readonly patients?: readonly NewPatientEntity[];
    readonly search?: readonly NewPatientEntity[];
  } = {};

  /** Bumped by every answer of each kind, so the rest of an older stream is dropped. */
  private readonly _seq = { patients: 0, search: 0 };
  private _selectAllWaiting = false;
  private _firstPartShown: (() => void) | undefined = undefined;
  private readonly _closing = new AbortController();
  private readonly _worker: PatientAnswerReader | undefined;

  constructor(private readonly _deps: PatientAnswersDeps) {
    this._worker = _deps.openReader?.(this._closing.signal);
    makeAutoObservable<
      this,
      '_deps' | '_seq' | '_selectAllWaiting' | '_firstPartShown' | '_closing' | '_worker'
    >(
      this,
      {
        arriving: observable.ref,
        _deps: false,
        _seq: false,
        _selectAllWaiting: false,
        _firstPartShown: false,
        _closing: false,
        _worker: false,
      },
      { autoBind: true },
    );
  }

  /** The screen has closed: nothing more is shown, not even the failure of a read it cut short. */
  get closed(): boolean {
    return this._closing.signal.aborted;
  }

  isArriving(list: PatientList): boolean {
    return this.arriving[list] !== undefined;
  }

  /**
   * Runs the first load (the worker starting meanwhile); settles once it has something to show:
   * its first patients, or its outcome.
   */
  firstLoad(load: () => Promise<void>): Promise<void> {
    this._worker?.warmUp();
    const shown = new Promise<void>((resolve) => {
      this._firstPartShown = resolve;
    });
    void load().finally(this._showFirstPart);
    return shown;
  }

  /** One request for a list; resolves at its first part, or at its whole list where it has none. */
  async request(body: Record<string, unknown>): Promise<StreamResponse<PatientStream>> {
    try {
      return await this._deps.network.postStream(
        Api.doctorSearchPatientName,
        body,
        this._worker ?? PLAIN_READER,
      );
    } catch (error) {
      // The request layer promises to resolve; if it ever throws, the screen still gets a message.
      this._deps.onError(error);
      return { ok: false, code: null, msg: DEFAULT_FAIL_MSG };
    }
  }

  /**
   * The answer's patients: its first part shown at once (`arriving`), then the whole list.
   * Undefined (the lists kept, the error reported) when it does not decode, and when a newer answer
   * or a change of the field (`stillWanted`) made it stale.
   */
  async receive(
    stream: PatientStream,
    list: PatientList,
    stillWanted: () => boolean,
  ): Promise<NewPatientEntity[] | undefined> {
    const seq = ++this._seq[list];
    if (stream.first.length > 0) {
      this.arriving = { ...this.arriving, [list]: stream.first };
      if (list === 'patients') this._showFirstPart();
    }
    let all: NewPatientEntity[] | undefined;
    try {
      all = await stream.complete;
    } catch (error) {
      if (seq === this._seq[list]) this._deps.onError(error);
    }
    if (seq !== this._seq[list]) return undefined;
    this.endArriving(list);
    if (!stillWanted()) return undefined;
    return all;
  }

  endArriving(list: PatientList): void {
    if (this.arriving[list]) this.arriving = { ...this.arriving, [list]: undefined };
  }

  /** A select-all while the list arrives waits for the rest; a second one takes it back. */
  toggleSelectAllWaiting(): void {
    this._selectAllWaiting = !this._selectAllWaiting;
  }

  /** Whether a select-all waits and the list is now whole; it is then no longer waiting. */
  takeSelectAllWaiting(): boolean {
    if (!this._selectAllWaiting || this.isArriving('patients')) return false;
    this._selectAllWaiting = false;
    return true;
  }

  /** Drops every answer still arriving and cancels its reading. */
  close(): void {
    this._seq.patients += 1;
    this._seq.search += 1;
    this._closing.abort();
  }

  private _showFirstPart(): void {
    this._firstPartShown?.();
    this._firstPartShown = undefined;
  }
}
