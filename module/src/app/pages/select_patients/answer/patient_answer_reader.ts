// The patient answer's reading, from the response body to a stream of patients: the screen's side
// of the decoding worker (`common/answer_worker/`). docs/patient-list.md follows an answer through it.
import {
  AnswerChannel,
  isJsonAnswer,
  type AnswerHandle,
  type AnswerReaderOptions,
} from '../../../../common/answer_worker/answer_channel';
import type { AnswerBody, StreamRead, StreamReader } from '../../../../common/services/base_response';
import { PATIENT_TEXT_KEYS, type NewPatientEntity } from '../models/new_patient_entity';
import { fromTuple, PATIENT_ANSWER, type AnswerMessage, type PatientTuple } from './patient_answer_decode';
import { PatientStream } from './patient_stream';

// The source app and the groups repeat across thousands of patients; one string each means the
// filter's lookups hash each text once instead of once per patient.
const APP_ID = PATIENT_TEXT_KEYS.indexOf('appid');
const APP_NAME = PATIENT_TEXT_KEYS.indexOf('appName');

function toPatients(
  rows: PatientTuple[],
  groups: (string[] | null)[],
  shared: Map<string, string>,
): NewPatientEntity[] {
  const one = (text: string | null | undefined) => {
    if (typeof text !== 'string') return text;
    const known = shared.get(text);
    if (known !== undefined) return known;
    shared.set(text, text);
    return text;
  };
  const out = new Array<NewPatientEntity>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    row[APP_ID] = one(row[APP_ID]) ?? null;
    row[APP_NAME] = one(row[APP_NAME]) ?? null;
    const names = groups[i];
    if (names) for (let j = 0; j < names.length; j++) names[j] = one(names[j])!;
    out[i] = fromTuple(row, names);
  }
  return out;
}

interface Pending {
  resolve: (read: StreamRead<PatientStream>) => void;
  reject: (error: Error) => void;
  finish?: (patients: NewPatientEntity[]) => void;
  fail?: (error: Error) => void;
  patients: NewPatientEntity[];
  /** Texts shared by many patients, one string each. */
  shared: Map<string, string>;
  /** The answer was already handed out as a stream. */
  streaming: boolean;
  handle?: AnswerHandle;
}

/** Why a read ends when the screen closes first. */
export const CLOSED_MESSAGE = 'the patient list was closed';

/**
 * Reads patient search answers in a worker (or inline where there is none). A patient list resolves
 * as a `PatientStream` as soon as its first patients are known; answers that are not a patient list
 * come back as they are.
 */
export class PatientAnswerReader implements StreamReader<PatientStream> {
  private readonly _channel: AnswerChannel<AnswerMessage>;

  constructor(options: AnswerReaderOptions<AnswerMessage>) {
    this._channel = new AnswerChannel({
      ...options,
      kind: PATIENT_ANSWER,
      worker: () => new Worker(new URL('./patient_answer.worker.ts', import.meta.url), { type: 'module' }),
      closedMessage: CLOSED_MESSAGE,
    });
  }

  /** Starts the worker ahead of the first answer, so its start-up overlaps the request. */
  warmUp(): void {
    this._channel.warmUp();
  }

  readonly fromData = PatientStream.fromData;

  readonly read = ({ contentType, body }: AnswerBody): Promise<StreamRead<PatientStream>> => {
    if (!body || !isJsonAnswer(contentType)) {
      return new Response(body).text().then((text) => ({ kind: 'answer', body: text }));
    }
    return new Promise<StreamRead<PatientStream>>((resolve, reject) => {
      const p: Pending = { resolve, reject, patients: [], shared: new Map(), streaming: false };
      p.handle = this._channel.read(body, {
        message: (message) => this._onMessage(p, message),
        fail: (error, closed) => this._fail(p, error, closed),
      });
    });
  };

  /** Stops everything: the worker, the bodies still downloading, and every read not yet settled. */
  dispose(): void {
    this._channel.dispose();
  }

  private _fail(p: Pending, error: Error, closed: boolean): void {
    if (p.streaming) p.fail?.(error);
    else if (closed) p.reject(error);
    else p.resolve({ kind: 'stream', stream: PatientStream.failed(error) });
  }

  private _stream(p: Pending, first: NewPatientEntity[]): void {
    p.streaming = true;
    const complete = new Promise<NewPatientEntity[]>((finish, fail) => {
      p.finish = finish;
      p.fail = fail;
    });
    // A screen that stops listening must not leave an unhandled rejection behind.
    complete.catch(() => undefined);
    p.resolve({ kind: 'stream', stream: new PatientStream(first, complete) });
  }

  private _onMessage(p: Pending, message: AnswerMessage): void {
    switch (message.kind) {
      case 'first': {
        const first = toPatients(message.rows, message.groups, p.shared);
        p.patients.push(...first);
        this._stream(p, first);
        p.handle?.more();
        return;
      }
      case 'rows': {
        const part = toPatients(message.rows, message.groups, p.shared);
        for (const patient of part) p.patients.push(patient);
        p.handle?.more();
        return;
      }
      case 'done':
        if (p.streaming) p.finish?.(p.patients);
        else
          p.resolve({ kind: 'stream', stream: new PatientStream(p.patients, Promise.resolve(p.patients)) });
        return;
      case 'answer':
        if (p.streaming) p.fail?.(new TypeError('patient answer: not a patient list after all'));
        else p.resolve({ kind: 'answer', body: message.body });
        return;
      case 'failed':
        this._fail(p, new TypeError(message.message), false);
        return;
    }
  }
}
