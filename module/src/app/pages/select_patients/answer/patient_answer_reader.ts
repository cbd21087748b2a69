// The patient answer's reading, from the response body to a stream of patients: the screen's side
// of the decoding worker. docs/patient-list.md follows an answer through it.
import type { AnswerBody, StreamRead, StreamReader } from '../../../../common/services/base_response';
import { PATIENT_TEXT_KEYS, type NewPatientEntity } from '../models/new_patient_entity';
import type { Scheduler } from '../../../../common/platform/scheduler';
import { AnswerDecoder, fromTuple, type AnswerMessage, type PatientTuple } from './patient_answer_decode';
import { PatientStream } from './patient_stream';

/** Messages to the decoding worker, one answer per id: its bytes as they come, then its end. */
export type ToWorker =
  | { id: number; kind: 'chunk'; bytes: ArrayBuffer }
  | { id: number; kind: 'end' }
  | { id: number; kind: 'abort'; reason: string }
  /** The receiving side has taken the last batch and drawn a frame: the next one, please. */
  | { id: number; kind: 'more' }
  /** Asked once: the worker answers { ready: true } when its code has loaded. */
  | { id: number; kind: 'ping' };

type FromWorker = { id: number; message: AnswerMessage } | { id: number; ready: true };

/** What the reader needs of a worker; a test passes its own. */
export interface AnswerWorker {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/** How long a starting worker may take before answers are decoded on this thread instead. */
export const WORKER_START_MS = 3000;

function spawnWorker(): AnswerWorker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./patient_answer.worker.ts', import.meta.url), {
      type: 'module',
    }) as unknown as AnswerWorker;
  } catch {
    return null;
  }
}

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
  body: ReadableStream<Uint8Array>;
  /** The body's reader once the bytes flow; cancelling it stops the download. */
  bodyReader?: ReadableStreamDefaultReader<Uint8Array>;
  /** The bytes went to the worker, not to a decoder on this thread. */
  viaWorker?: boolean;
}

export interface PatientAnswerReaderOptions {
  /** Timers and frames: the worker's start-up wait, the pace of the batches after the first. */
  scheduler: Scheduler;
  /** Closed when the screen closes: every pending read settles and its body is cancelled. */
  closed?: AbortSignal;
  /** Starts the decoding worker; null where there is none. */
  spawn?: () => AnswerWorker | null;
}

/** Why a read ends when the screen closes first. */
export const CLOSED_MESSAGE = 'the patient list was closed';

/**
 * Reads patient search answers in a worker (or inline where there is none). A patient list resolves
 * as a `PatientStream` as soon as its first patients are known; answers that are not a patient list
 * come back as they are.
 */
export class PatientAnswerReader implements StreamReader<PatientStream> {
  private _worker: AnswerWorker | null | undefined;
  /** Whether the worker's code loaded; a worker that fails to start (a file: page, a blocked
   * script) leaves the decoding to this thread instead of an answer that never comes. */
  private _ready: Promise<boolean> | undefined;
  private _settleReady: ((ready: boolean) => void) | undefined;
  private _startTimer: unknown;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** Asks for an answer's next batch. */
  private readonly _more = new Map<number, () => void>();
  private readonly _scheduler: Scheduler;
  private readonly _spawn: () => AnswerWorker | null;
  private _closed = false;
  /** Batches asked for after the next frame, still waiting for it. */
  private readonly _paced = new Set<{ frame?: unknown; timer?: unknown }>();

  constructor(options: PatientAnswerReaderOptions) {
    this._scheduler = options.scheduler;
    this._spawn = options.spawn ?? spawnWorker;
    const signal = options.closed;
    if (signal?.aborted) this.dispose();
    else signal?.addEventListener('abort', () => this.dispose(), { once: true });
  }

  /** Starts the worker ahead of the first answer, so its start-up overlaps the request. */
  warmUp(): void {
    this._ensureWorker();
  }

  readonly fromData = PatientStream.fromData;

  readonly read = ({ contentType, body }: AnswerBody): Promise<StreamRead<PatientStream>> => {
    if (!body || !contentType?.toLowerCase().includes('application/json')) {
      return new Response(body).text().then((text) => ({ kind: 'answer', body: text }));
    }
    if (this._closed) {
      body.cancel().catch(() => undefined);
      return Promise.reject(new Error(CLOSED_MESSAGE));
    }
    return new Promise<StreamRead<PatientStream>>((resolve, reject) => {
      const id = this._nextId++;
      const p: Pending = { resolve, reject, patients: [], shared: new Map(), streaming: false, body };
      this._pending.set(id, p);
      void this._workerIfReady().then((worker) => {
        if (this._pending.get(id) === p) this._start(id, p, worker);
      });
    });
  };

  /** Stops everything: the worker, the bodies still downloading, and every read not yet settled. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._scheduler.clearTimeout(this._startTimer);
    for (const step of this._paced) {
      this._scheduler.cancelFrame(step.frame);
      this._scheduler.clearTimeout(step.timer);
    }
    this._paced.clear();
    this._settleReady?.(false);
    this._worker?.terminate();
    this._worker = null;
    const error = new Error(CLOSED_MESSAGE);
    for (const [id, p] of [...this._pending]) {
      this._forget(id);
      (p.bodyReader ?? p.body).cancel(error).catch(() => undefined);
      if (p.streaming) p.fail?.(error);
      else p.reject(error);
    }
  }

  private _start(id: number, p: Pending, worker: AnswerWorker | null): void {
    // Without a worker the same decoder runs here.
    const inline = worker ? undefined : new AnswerDecoder((message) => this._onMessage(id, message));
    const send = (message: ToWorker, transfer?: Transferable[]) => {
      // An answer the screen no longer waits for is neither sent on nor decoded.
      if (!this._pending.has(id)) return;
      if (worker) worker.postMessage(message, transfer);
      else if (message.kind === 'chunk') inline!.push(new Uint8Array(message.bytes));
      else if (message.kind === 'end') inline!.end();
      else if (message.kind === 'abort') inline!.abort(message.reason);
    };
    if (!worker) this._more.set(id, () => inline!.more());
    else this._more.set(id, () => worker.postMessage({ id, kind: 'more' }));
    p.viaWorker = worker !== null;
    p.bodyReader = p.body.getReader();
    void pump(p.bodyReader, id, send);
  }

  private async _workerIfReady(): Promise<AnswerWorker | null> {
    const worker = this._ensureWorker();
    if (!worker || !(await this._ready)) return null;
    return this._worker ?? null;
  }

  private _forget(id: number): void {
    this._pending.delete(id);
    this._more.delete(id);
  }

  // The next batch comes after the screen has drawn a frame: a 10,000-patient list arrives in a
  // few hundred milliseconds without ever holding up a frame.
  private _askForMore(id: number): void {
    if (!this._more.has(id)) return;
    const step: { frame?: unknown; timer?: unknown } = {};
    this._paced.add(step);
    step.frame = this._scheduler.requestFrame(() => {
      step.frame = undefined;
      step.timer = this._scheduler.setTimeout(() => {
        this._paced.delete(step);
        this._more.get(id)?.();
      }, 0);
    });
  }

  private _ensureWorker(): AnswerWorker | null {
    if (this._closed) return null;
    if (this._worker === undefined) {
      const worker = this._spawn();
      this._worker = worker;
      if (!worker) return null;
      this._ready = new Promise<boolean>((ready) => {
        this._settleReady = ready;
        this._startTimer = this._scheduler.setTimeout(() => ready(false), WORKER_START_MS);
        worker.onmessage = (e) => {
          if ('ready' in e.data) {
            this._scheduler.clearTimeout(this._startTimer);
            ready(true);
          } else {
            this._onMessage(e.data.id, e.data.message);
          }
        };
        worker.onerror = () => {
          this._scheduler.clearTimeout(this._startTimer);
          ready(false);
          this._broken();
        };
      });
      worker.postMessage({ id: 0, kind: 'ping' });
    }
    return this._worker;
  }

  /** The worker died: answers it was reading fail (the screen keeps its lists); later ones run here. */
  private _broken(): void {
    this._worker?.terminate();
    this._worker = null;
    this._ready = Promise.resolve(false);
    for (const [id, p] of [...this._pending]) {
      // Reads still waiting for the worker to start go on here.
      if (p.viaWorker) this._onMessage(id, { kind: 'failed', message: 'the decoding worker stopped' });
    }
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

  private _onMessage(id: number, message: AnswerMessage): void {
    const p = this._pending.get(id);
    if (!p) return;
    switch (message.kind) {
      case 'first': {
        const first = toPatients(message.rows, message.groups, p.shared);
        p.patients.push(...first);
        this._stream(p, first);
        this._askForMore(id);
        return;
      }
      case 'rows': {
        const part = toPatients(message.rows, message.groups, p.shared);
        for (const patient of part) p.patients.push(patient);
        this._askForMore(id);
        return;
      }
      case 'done':
        this._forget(id);
        if (p.streaming) p.finish?.(p.patients);
        else
          p.resolve({ kind: 'stream', stream: new PatientStream(p.patients, Promise.resolve(p.patients)) });
        return;
      case 'answer':
        this._forget(id);
        if (p.streaming) p.fail?.(new TypeError('patient answer: not a patient list after all'));
        else p.resolve({ kind: 'answer', body: message.body });
        return;
      case 'failed': {
        this._forget(id);
        const error = new TypeError(message.message);
        if (p.streaming) p.fail?.(error);
        else {
          p.resolve({ kind: 'stream', stream: PatientStream.failed(error) });
        }
        return;
      }
    }
  }
}

/** Feeds an answer's body to the decoder as it arrives; a broken-off body voids the answer. */
async function pump(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  id: number,
  send: (message: ToWorker, transfer?: Transferable[]) => void,
): Promise<void> {
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A copy only when the chunk is a view into a larger buffer; otherwise it moves over as is.
      const bytes =
        value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
          ? (value.buffer as ArrayBuffer)
          : (value.slice().buffer as ArrayBuffer);
      send({ id, kind: 'chunk', bytes }, [bytes]);
    }
    send({ id, kind: 'end' });
  } catch (error) {
    send({ id, kind: 'abort', reason: `the answer broke off: ${String(error)}` });
  }
}
