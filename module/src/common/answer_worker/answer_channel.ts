// The one boundary between a screen and its decoding worker, for answers too large to parse on
// the screen's thread (the patient list, the history at scale). An answer's data goes:
//
//   response body ─ pump() ─ chunks, moved without a copy ─▶ worker: one BodyDecoder per answer
//   (or the same decoder here, where the worker cannot start or an answer is small)
//   ◀─ the decoder's messages, routed by answer id ─ AnswerReceiver (the screen's side: records)
//
// A screen makes one AnswerChannel with its AnswerKind (which decoder, which message ends an
// answer) and a worker file that calls `serveAnswers` with the same kind. The receiver asks for
// each next message after the screen drew a frame (`more`), so batches never hold up a frame.
// While the worker starts (its script still loading), the bytes already here are not held back:
// the kind's `early` reader takes its first part from them on this thread, and the worker's
// decoder is told how much of the answer the screen already has.
// Closing the screen aborts `closed`: the worker stops, every body still downloading is cancelled
// and every answer not yet ended fails with `closed` set.
import type { Scheduler } from '../platform/scheduler';

/** Messages to the worker, one answer per id: its bytes as they come, then its end. */
export type ToWorker =
  /** Sent first when this side already handed over the answer's first `shown` items. */
  | { id: number; kind: 'begin'; shown: number }
  | { id: number; kind: 'chunk'; bytes: ArrayBuffer }
  | { id: number; kind: 'end' }
  | { id: number; kind: 'abort'; reason: string }
  /** The screen has taken the last message and drawn a frame: the next one, please. */
  | { id: number; kind: 'more' }
  /** Asked once: the worker answers { ready: true } when its code has loaded. */
  | { id: number; kind: 'ping' };

export type FromWorker<M> = { id: number; message: M } | { id: number; ready: true };

/** What the channel needs of a worker; a test passes its own. */
export interface AnswerWorker<M> {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromWorker<M>>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/** Decodes one answer from its bytes as they arrive; the same in the worker and on this thread. */
export interface BodyDecoder {
  push(bytes: Uint8Array): void;
  end(): void;
  more(): void;
  /** The body broke off: whatever was handed over is void. */
  abort(reason: string): void;
}

/** Takes an answer's first part from its first bytes; `push` says how many items it handed over. */
export interface EarlyReader {
  push(bytes: Uint8Array): number;
}

/** One kind of answer: its decoder and the messages that end it. */
export interface AnswerKind<M> {
  /**
   * `emit` hands a message to the screen's side, with the buffers it moves over; `shown` items of
   * the answer's start were already handed over by `early`.
   */
  decoder(emit: (message: M, transfer?: Transferable[]) => void, shown?: number): BodyDecoder;
  isLast(message: M): boolean;
  /** Reads the first part on the screen's thread while the worker is not ready yet. */
  early?(emit: (message: M) => void): EarlyReader;
}

/** The screen's side of one answer. */
export interface AnswerReceiver<M> {
  message(message: M): void;
  /** The answer ends without its last message: the screen closed (`closed`), or the worker died. */
  fail(error: Error, closed: boolean): void;
}

/** One answer being read. */
export interface AnswerHandle {
  /** Asks for the next message once the screen has drawn a frame. */
  more(): void;
}

/** How long a starting worker may take before answers are decoded on this thread instead. */
export const WORKER_START_MS = 3000;

/** What a screen gives the reader of its answers. */
export interface AnswerReaderOptions<M> {
  /** Timers and frames: the worker's start-up wait, the pace of the messages after the first. */
  scheduler: Scheduler;
  /** Closed when the screen closes: every answer still being read ends, its body is cancelled. */
  closed?: AbortSignal;
  /** Starts the worker; null where there is none. */
  spawn?: () => AnswerWorker<M> | null;
}

export interface AnswerChannelOptions<M> extends AnswerReaderOptions<M> {
  kind: AnswerKind<M>;
  /** The worker the channel starts unless `spawn` says otherwise (a `new Worker(…)` of the kind's file). */
  worker: () => Worker;
  /** Answers whose whole body is shorter are decoded here, where a worker would cost more than they do. */
  inlineBelow?: number;
  /** Why an answer ends when the screen closes first. */
  closedMessage: string;
}

interface Pending<M> {
  receiver: AnswerReceiver<M>;
  body: ReadableStream<Uint8Array>;
  /** The body's reader once the bytes flow; cancelling it stops the download. */
  bodyReader?: ReadableStreamDefaultReader<Uint8Array>;
  /** The bytes went to the worker, not to a decoder on this thread. */
  viaWorker?: boolean;
  /** Asks the decoder for its next message. */
  more?: () => void;
  /** The next message was asked for before the decoder was there. */
  moreWaiting?: boolean;
}

export class AnswerChannel<M> {
  private _worker: AnswerWorker<M> | null | undefined;
  /** Whether the worker's code loaded; a worker that fails to start (a file: page, a blocked
   * script) leaves the decoding to this thread instead of an answer that never comes. */
  private _ready: Promise<boolean> | undefined;
  private _settleReady: ((ready: boolean) => void) | undefined;
  private _startTimer: unknown;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending<M>>();
  private _closed = false;
  /** Messages asked for after the next frame, still waiting for it. */
  private readonly _paced = new Set<{ frame?: unknown; timer?: unknown }>();
  private readonly _options: AnswerChannelOptions<M>;

  constructor(options: AnswerChannelOptions<M>) {
    this._options = options;
    const signal = options.closed;
    if (signal?.aborted) this.dispose();
    else signal?.addEventListener('abort', () => this.dispose(), { once: true });
  }

  /** Starts the worker ahead of the first answer, so its start-up overlaps the request. */
  warmUp(): void {
    this._ensureWorker();
  }

  /**
   * Reads one JSON body; its messages go to `receiver`. `length`, the body's length as sent when
   * known, starts the worker at once for a body too long to decode here.
   */
  read(body: ReadableStream<Uint8Array>, receiver: AnswerReceiver<M>, length?: number | null): AnswerHandle {
    const id = this._nextId++;
    const handle: AnswerHandle = { more: () => this._askForMore(id) };
    if (this._closed) {
      body.cancel().catch(() => undefined);
      receiver.fail(new Error(this._options.closedMessage), true);
      return handle;
    }
    const p: Pending<M> = { receiver, body };
    this._pending.set(id, p);
    void this._route(id, p, length ?? null);
    return handle;
  }

  /** Stops everything: the worker, the bodies still downloading, and every answer not yet ended. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._options.scheduler.clearTimeout(this._startTimer);
    for (const step of this._paced) {
      this._options.scheduler.cancelFrame(step.frame);
      this._options.scheduler.clearTimeout(step.timer);
    }
    this._paced.clear();
    this._settleReady?.(false);
    this._worker?.terminate();
    this._worker = null;
    const error = new Error(this._options.closedMessage);
    for (const [id, p] of [...this._pending]) {
      this._pending.delete(id);
      (p.bodyReader ?? p.body).cancel(error).catch(() => undefined);
      p.receiver.fail(error, true);
    }
  }

  /** A small answer is decoded here once whole; any other goes to the worker once it is ready. */
  private async _route(id: number, p: Pending<M>, length: number | null): Promise<void> {
    const limit = this._options.inlineBelow ?? 0;
    let head: Uint8Array[] = [];
    if (limit > 0 && !(length !== null && length > limit)) {
      p.bodyReader = p.body.getReader();
      const start = await readUpTo(p.bodyReader, limit);
      if (this._pending.get(id) !== p) return;
      if (start.done) {
        const decoder = this._inlineDecoder(id, p);
        for (const chunk of start.chunks) decoder.push(chunk);
        if (start.error === undefined) decoder.end();
        else decoder.abort(`the answer broke off: ${String(start.error)}`);
        return;
      }
      head = start.chunks;
    } else {
      this._ensureWorker();
    }
    // The body is read from now on; until the worker is ready its chunks wait here, and the early
    // reader takes the first part from them.
    const early = this._options.kind.early?.((message) => this._deliver(id, message));
    let shown = 0;
    const waiting: [ToWorker, Transferable[] | undefined][] = [];
    let send: ((message: ToWorker, transfer?: Transferable[]) => void) | undefined = undefined;
    const take = (message: ToWorker, transfer?: Transferable[]) => {
      if (send) return send(message, transfer);
      if (early && shown === 0 && message.kind === 'chunk' && this._pending.get(id) === p)
        shown = early.push(new Uint8Array(message.bytes));
      waiting.push([message, transfer]);
    };
    p.bodyReader ??= p.body.getReader();
    void pump(p.bodyReader, head, id, take);
    const worker = await this._workerIfReady();
    if (this._pending.get(id) !== p) return;
    // Without a worker the same decoder runs here.
    const inline = worker ? undefined : this._inlineDecoder(id, p, shown);
    const sendOn = (message: ToWorker, transfer?: Transferable[]) => {
      // An answer the screen no longer waits for is neither sent on nor decoded.
      if (!this._pending.has(id)) return;
      if (worker) worker.postMessage(message, transfer);
      else if (message.kind === 'chunk') inline!.push(new Uint8Array(message.bytes));
      else if (message.kind === 'end') inline!.end();
      else if (message.kind === 'abort') inline!.abort(message.reason);
    };
    if (worker) {
      if (shown > 0) worker.postMessage({ id, kind: 'begin', shown });
      p.more = () => worker.postMessage({ id, kind: 'more' });
    }
    p.viaWorker = worker !== null;
    for (const [message, transfer] of waiting) sendOn(message, transfer);
    send = sendOn;
    if (p.moreWaiting) {
      p.moreWaiting = false;
      p.more?.();
    }
  }

  private _inlineDecoder(id: number, p: Pending<M>, shown = 0): BodyDecoder {
    const decoder = this._options.kind.decoder((message) => this._deliver(id, message), shown);
    p.more = () => decoder.more();
    p.viaWorker = false;
    return decoder;
  }

  private _deliver(id: number, message: M): void {
    const p = this._pending.get(id);
    if (!p) return;
    if (this._options.kind.isLast(message)) this._pending.delete(id);
    p.receiver.message(message);
  }

  private async _workerIfReady(): Promise<AnswerWorker<M> | null> {
    const worker = this._ensureWorker();
    if (!worker || !(await this._ready)) return null;
    return this._worker ?? null;
  }

  // The next message comes after the screen has drawn a frame: a long answer arrives in a few
  // hundred milliseconds without ever holding up a frame.
  private _askForMore(id: number): void {
    if (!this._pending.has(id)) return;
    const { scheduler } = this._options;
    const step: { frame?: unknown; timer?: unknown } = {};
    this._paced.add(step);
    step.frame = scheduler.requestFrame(() => {
      step.frame = undefined;
      step.timer = scheduler.setTimeout(() => {
        this._paced.delete(step);
        const p = this._pending.get(id);
        // Asked for after an early first part, before the decoder exists: it gets the ask then.
        if (p && !p.more) p.moreWaiting = true;
        else p?.more?.();
      }, 0);
    });
  }

  private _ensureWorker(): AnswerWorker<M> | null {
    if (this._closed) return null;
    if (this._worker === undefined) {
      const worker = (this._options.spawn ?? (() => startWorker<M>(this._options.worker)))();
      this._worker = worker;
      if (!worker) return null;
      const { scheduler } = this._options;
      this._ready = new Promise<boolean>((ready) => {
        this._settleReady = ready;
        this._startTimer = scheduler.setTimeout(() => ready(false), WORKER_START_MS);
        worker.onmessage = (e) => {
          if ('ready' in e.data) {
            scheduler.clearTimeout(this._startTimer);
            ready(true);
          } else {
            this._deliver(e.data.id, e.data.message);
          }
        };
        worker.onerror = () => {
          scheduler.clearTimeout(this._startTimer);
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
      if (!p.viaWorker) continue;
      this._pending.delete(id);
      p.receiver.fail(new TypeError('the decoding worker stopped'), false);
    }
  }
}

/** A worker of this kind, or none where workers cannot start here. */
function startWorker<M>(make: () => Worker): AnswerWorker<M> | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return make() as unknown as AnswerWorker<M>;
  } catch {
    return null;
  }
}

/** Whether an answer is JSON for a worker to decode; any other is read as text. */
export function isJsonAnswer(contentType: string | null): boolean {
  return contentType?.toLowerCase().includes('application/json') ?? false;
}

/** Reads chunks until more than `limit` bytes came or the body ended (or broke off). */
async function readUpTo(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limit: number,
): Promise<{ chunks: Uint8Array[]; done: boolean; error?: unknown }> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size <= limit) {
      const { done, value } = await reader.read();
      if (done) return { chunks, done: true };
      chunks.push(value);
      size += value.byteLength;
    }
  } catch (error) {
    return { chunks, done: true, error };
  }
  return { chunks, done: false };
}

/** Feeds an answer's body to the decoder as it arrives; a broken-off body voids the answer. */
async function pump(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  head: Uint8Array[],
  id: number,
  send: (message: ToWorker, transfer?: Transferable[]) => void,
): Promise<void> {
  const chunk = (value: Uint8Array) => {
    // A copy only when the chunk is a view into a larger buffer; otherwise it moves over as is.
    const bytes =
      value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
        ? (value.buffer as ArrayBuffer)
        : (value.slice().buffer as ArrayBuffer);
    send({ id, kind: 'chunk', bytes }, [bytes]);
  };
  try {
    for (const value of head) chunk(value);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunk(value);
    }
    send({ id, kind: 'end' });
  } catch (error) {
    send({ id, kind: 'abort', reason: `the answer broke off: ${String(error)}` });
  }
}

/** What `serveAnswers` needs of the worker's global scope. */
export interface WorkerScope<M> {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker<M>, transfer: Transferable[]): void;
}

/** The worker's side: one decoder per answer, fed the bytes the screen moves over. */
export function serveAnswers<M>(scope: WorkerScope<M>, kind: AnswerKind<M>): void {
  const answers = new Map<number, BodyDecoder>();
  scope.onmessage = (event: MessageEvent<ToWorker>) => {
    const m = event.data;
    if (m.kind === 'ping') {
      scope.postMessage({ id: m.id, ready: true }, []);
      return;
    }
    let decoder = answers.get(m.id);
    if (!decoder) {
      if (m.kind !== 'chunk' && m.kind !== 'end' && m.kind !== 'begin') return;
      const emit = (message: M, transfer?: Transferable[]) => {
        if (kind.isLast(message)) answers.delete(m.id);
        scope.postMessage({ id: m.id, message }, transfer ?? []);
      };
      decoder = kind.decoder(emit, m.kind === 'begin' ? m.shown : 0);
      answers.set(m.id, decoder);
    }
    if (m.kind === 'begin') return;
    if (m.kind === 'chunk') decoder.push(new Uint8Array(m.bytes));
    else if (m.kind === 'end') decoder.end();
    else if (m.kind === 'more') decoder.more();
    else decoder.abort(m.reason);
  };
}
