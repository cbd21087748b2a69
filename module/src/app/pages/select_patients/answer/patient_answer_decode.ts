// The patient answer's decoding, the same in the worker and on the page's thread: the first
// screenful as early as the text holds it, the rest in batches. See docs/patient-list.md.
import type { AnswerKind, EarlyReader } from '../../../../common/answer_worker/answer_channel';
import { JsonScanner } from '../../../../common/answer_worker/json_scanner';
import { NewPatientEntity, PATIENT_TEXT_KEYS, type NewPatientFields } from '../models/new_patient_entity';
import { isPlainObject } from '../../../../common/utils/plain_object';

/**
 * Decoding of the patient search answer ({code, data: [patients…], msg}) away from the screen's
 * thread. A 10,000-patient answer is megabytes of JSON: parsing and checking it on the main thread
 * would freeze the screen, so this runs in a worker and hands the patients over in small batches,
 * the first screenful as early as the text allows.
 */

/** A patient as it travels between threads: its text fields in key order, its groups, its key. */
export type PatientTuple = [...(string | null)[]];

/** How many patients are handed over ahead of the rest: a screenful and then some. */
export const FIRST_BATCH = 40;
/** Patients per later message; each is decoded on the main thread in one go. */
export const BATCH = 500;

export type AnswerMessage =
  /** The first patients, read from the start of the text while the rest is still on its way. */
  | { kind: 'first'; rows: PatientTuple[]; groups: (string[] | null)[] }
  /** A batch of patients, in order, after the first ones. */
  | { kind: 'rows'; rows: PatientTuple[]; groups: (string[] | null)[] }
  /** The patients are all there; `envelope` is the answer without its list. */
  | { kind: 'done'; envelope: Record<string, unknown> }
  /** The answer is not a patient list (an error code, another shape): here it is whole. */
  | { kind: 'answer'; body: unknown }
  /** A patient did not decode: the whole answer fails. */
  | { kind: 'failed'; message: string };

const TEXT_FIELDS = PATIENT_TEXT_KEYS.length;

export function toTuple(patient: NewPatientEntity): PatientTuple {
  const t: PatientTuple = new Array<string | null>(TEXT_FIELDS);
  for (let i = 0; i < TEXT_FIELDS; i++) t[i] = patient[PATIENT_TEXT_KEYS[i]] ?? null;
  return t;
}

export function fromTuple(t: PatientTuple, groups: string[] | null): NewPatientEntity {
  const fields: NewPatientFields = {};
  for (let i = 0; i < TEXT_FIELDS; i++) {
    const value = t[i];
    if (value !== null && value !== undefined) fields[PATIENT_TEXT_KEYS[i]] = value;
  }
  const patient = new NewPatientEntity(fields);
  if (groups !== null) patient.groupNameList = groups;
  return patient;
}

const isObject = isPlainObject;

/** How much of the text's start is searched for the first patients. */
const EARLY_LIMIT = 512 * 1024;

/**
 * Decodes one answer from its bytes as they arrive. The first screenful goes out as soon as the
 * text holds it; the rest, after the whole answer was checked, one batch per `more()`, so the
 * receiving thread takes them at its own pace.
 */
export class AnswerDecoder {
  private readonly _parts: string[] = [];
  private _length = 0;
  private readonly _decoder = new TextDecoder();
  private _firstSent = -1;
  private _patients: NewPatientEntity[] | undefined;
  private _envelope: Record<string, unknown> | undefined;
  private _cursor = 0;
  private _finished = false;
  /** A batch was asked for before the answer had been checked. */
  private _asked = false;

  /** `shown`: the first patients the screen already has (read early on its own thread). */
  constructor(
    private readonly _emit: (message: AnswerMessage) => void,
    shown = 0,
  ) {
    if (shown > 0) this._firstSent = shown;
  }

  push(bytes: Uint8Array): void {
    if (this._finished) return;
    const text = this._decoder.decode(bytes, { stream: true });
    this._parts.push(text);
    const before = this._length;
    this._length += text.length;
    // Only the start of the text is searched: a screenful of patients is a few kilobytes.
    if (this._firstSent < 0 && before < EARLY_LIMIT)
      this._tryFirst(this._parts.join('').slice(0, EARLY_LIMIT));
  }

  /**
   * The answer is complete: check it whole. Without a first part out, its first batch goes at once;
   * after one, it waits to be asked, so it does not hold up the frame that draws the first part.
   */
  end(): void {
    if (this._finished || this._patients) return;
    this._parts.push(this._decoder.decode());
    const text = this._parts.join('');
    this._parts.length = 0;
    if (this._firstSent < 0) this._tryFirst(text.slice(0, EARLY_LIMIT));
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      // Not JSON after all: the caller treats it as any other unreadable answer.
      return this._finish({ kind: 'answer', body: text });
    }
    const list = isObject(body) && (body.code === 0 || body.code === '0') ? body.data : undefined;
    if (!Array.isArray(list)) return this._finish({ kind: 'answer', body });
    try {
      this._patients = list.map((json) => NewPatientEntity.fromJson(json));
    } catch (error) {
      return this._finish({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
    }
    const envelope: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      if (key !== 'data') envelope[key] = value;
    }
    this._envelope = envelope;
    this._cursor = Math.max(0, this._firstSent);
    if (this._firstSent <= 0 || this._asked) this.more();
  }

  /** The next batch of the checked answer, or its end; asked early, once the answer is checked. */
  more(): void {
    const patients = this._patients;
    if (this._finished) return;
    if (!patients) {
      this._asked = true;
      return;
    }
    this._asked = false;
    if (this._cursor < patients.length) {
      const part = patients.slice(this._cursor, this._cursor + BATCH);
      this._cursor += part.length;
      this._emit({ kind: 'rows', rows: part.map(toTuple), groups: part.map(groupsOf) });
      return;
    }
    this._finish({ kind: 'done', envelope: this._envelope ?? {} });
  }

  /** The answer broke off (a network failure): whatever was handed over is void. */
  abort(reason: string): void {
    this._finish({ kind: 'failed', message: reason });
  }

  private _finish(message: AnswerMessage): void {
    if (this._finished) return;
    this._finished = true;
    this._patients = undefined;
    this._emit(message);
  }

  private _tryFirst(text: string): void {
    this._firstSent = emitFirst(text, this._emit);
  }
}

/**
 * Sends the first patients of `text` when it holds them: how many went (0 for a fault among them,
 * which the full pass then reports), or -1 while the text does not hold them yet.
 */
function emitFirst(text: string, emit: (message: AnswerMessage) => void): number {
  const early = readFirstPatients(text, FIRST_BATCH);
  if (!early) return -1;
  try {
    const patients = early.map((json) => NewPatientEntity.fromJson(json));
    emit({ kind: 'first', rows: patients.map(toTuple), groups: patients.map(groupsOf) });
    return patients.length;
  } catch {
    return 0;
  }
}

/**
 * The first screenful read on the screen's thread from the bytes that came while the worker was
 * still starting; it gives up past the text's start, where the worker's full pass decides.
 */
class FirstPartReader implements EarlyReader {
  private _text = '';
  private readonly _decoder = new TextDecoder();
  private _done = false;

  constructor(private readonly _emit: (message: AnswerMessage) => void) {}

  push(bytes: Uint8Array): number {
    if (this._done) return 0;
    this._text += this._decoder.decode(bytes, { stream: true });
    const sent = emitFirst(this._text.slice(0, EARLY_LIMIT), this._emit);
    if (sent >= 0 || this._text.length >= EARLY_LIMIT) {
      this._done = true;
      this._text = '';
    }
    return Math.max(0, sent);
  }
}

/** The patient answer as the worker boundary sees it: its decoder, and the messages that end it. */
export const PATIENT_ANSWER: AnswerKind<AnswerMessage> = {
  decoder: (emit, shown) => new AnswerDecoder(emit, shown),
  early: (emit) => new FirstPartReader(emit),
  isLast: (m) => m.kind === 'done' || m.kind === 'answer' || m.kind === 'failed',
};

function groupsOf(patient: NewPatientEntity): string[] | null {
  return patient.groupNameList ?? null;
}

/**
 * The first `n` entries of the top-level "data" list, read without parsing the rest of the text;
 * only when the answer says success ("code" 0) before its list starts. Null whenever the text does
 * not have that form: the full parse then decides.
 */
export function readFirstPatients(text: string, n: number): unknown[] | null {
  const s = new JsonScanner(text);
  if (!s.take('{')) return null;
  let success = false;
  for (;;) {
    const key = s.string();
    if (key === null || !s.take(':')) return null;
    if (key === 'data') {
      if (!success || !s.take('[')) return null;
      const out: unknown[] = [];
      if (s.take(']')) return out;
      while (out.length < n) {
        const from = s.at;
        if (!s.skipValue()) return null;
        try {
          out.push(JSON.parse(text.slice(from, s.at)));
        } catch {
          return null;
        }
        if (s.take(']')) return out;
        if (!s.take(',')) return null;
      }
      return out;
    }
    const from = s.at;
    if (!s.skipValue()) return null;
    if (key === 'code') {
      const code = text.slice(from, s.at).trim();
      success = code === '0' || code === '"0"';
    }
    if (!s.take(',')) return null;
  }
}
