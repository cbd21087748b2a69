import type { AacStreamEncoder } from './aac_encoder';
import type { FromEncoder, InputPort, ToEncoder } from './voice_encoder_service';

/** The port the audio thread is handed to post its batches to the encoder. */
export interface EncoderInput {
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** One recording's encoding, running off the page's thread. */
export interface EncoderRecording {
  /** Give this to the audio thread (transferred): its batches go straight to the encoder. */
  readonly input: EncoderInput;
  /** Which encoder took the recording, once it is ready. */
  readonly kind: Promise<AacStreamEncoder['kind']>;
  /** Resolves with the whole ADTS file once the audio thread's last batch is in. */
  finish(): Promise<Blob>;
  cancel(): Promise<void>;
}

/** The encoder's thread, kept for one recorder (every recording of one panel opening). */
export interface EncoderThread {
  /** Loads the encoder's code ahead of the first press. */
  warm(): void;
  begin(): EncoderRecording;
  close(): void;
}

/** The part of a Worker the thread uses. */
export interface EncoderWorker {
  postMessage(message: ToEncoder, transfer: Transferable[]): void;
  onmessage: ((event: { data: FromEncoder }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

interface Pending {
  ready(kind: AacStreamEncoder['kind']): void;
  settle(answer: FromEncoder): void;
}

/** Drives the encoder's worker; every answer is matched to its recording by id. */
export class WorkerEncoderThread implements EncoderThread {
  private _worker: EncoderWorker | undefined;
  private _failure: Error | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _spawn: () => EncoderWorker,
    private readonly _channel: () => { port1: EncoderInput & InputPort; port2: EncoderInput } = () =>
      new MessageChannel() as never,
    private readonly _allowNative = true,
  ) {}

  warm(): void {
    this._post({ type: 'warm', allowNative: this._allowNative });
  }

  begin(): EncoderRecording {
    const id = this._nextId++;
    const { port1, port2 } = this._channel();
    let ready!: (kind: AacStreamEncoder['kind']) => void;
    const kind = new Promise<AacStreamEncoder['kind']>((resolve) => (ready = resolve));
    const answers: FromEncoder[] = [];
    let waiter: ((answer: FromEncoder) => void) | undefined;
    this._pending.set(id, {
      ready,
      settle: (answer) => {
        this._pending.delete(id);
        if (waiter) waiter(answer);
        else answers.push(answer);
      },
    });
    const settled = () =>
      new Promise<FromEncoder>((resolve) => {
        const early = answers.shift();
        if (early) resolve(early);
        else waiter = resolve;
      });
    this._post({ type: 'begin', id, input: port1, allowNative: this._allowNative }, [
      port1 as unknown as Transferable,
    ]);
    return {
      input: port2,
      kind,
      finish: async () => {
        this._post({ type: 'finish', id });
        const answer = await settled();
        if (answer.type === 'done') return answer.data;
        throw new Error(answer.type === 'failed' ? answer.message : 'recording cancelled');
      },
      cancel: async () => {
        if (!this._pending.has(id)) return;
        this._post({ type: 'cancel', id });
        await settled();
      },
    };
  }

  close(): void {
    this._worker?.terminate();
    this._worker = undefined;
    this._fail(new Error('encoder closed'));
  }

  private _post(message: ToEncoder, transfer: Transferable[] = []): void {
    if (this._failure) {
      if ('id' in message) queueMicrotask(() => this._fail(this._failure!));
      return;
    }
    this._worker ??= this._start();
    this._worker?.postMessage(message, transfer);
  }

  private _start(): EncoderWorker | undefined {
    let worker: EncoderWorker;
    try {
      worker = this._spawn();
    } catch (error) {
      this._failure = error instanceof Error ? error : new Error(String(error));
      return undefined;
    }
    worker.onmessage = ({ data }) => {
      const pending = this._pending.get(data.id);
      if (!pending) return;
      if (data.type === 'ready') pending.ready(data.kind);
      else pending.settle(data);
    };
    // A worker that cannot load (or dies) ends every recording it holds with a visible failure.
    worker.onerror = () => this._fail(new Error('encoder worker failed'));
    return worker;
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    for (const [id, pending] of [...this._pending]) {
      pending.settle({ type: 'failed', id, message: error.message });
    }
  }
}

/** The browser's worker for the encoder, a file of the module's own. */
export function spawnEncoderWorker(): EncoderWorker {
  return new Worker(new URL('./voice_encoder.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as EncoderWorker;
}
