// The encoder's side of the recorder's threads. The audio thread posts each batch of samples
// straight to the encoder's worker over a port of its own, so no sample passes the page's thread;
// the page only starts a recording, asks for its file and gets it back as a Blob, made here, so
// the page copies no byte of it on the way to its store and its upload.
//
//   audio thread ──pcm batches, then END──▶ worker (this service) ──the file (a Blob)──▶ page
import type { AacStreamEncoder } from './aac_encoder';

/** The stored recording's type. */
export const AAC_FILE_TYPE = 'audio/aac';
/** Posted on the input port after the audio thread's last batch of a recording. */
export const INPUT_END = 'end';
/** How long a finish waits for the audio thread's END (in case it is gone). */
export const INPUT_END_TIMEOUT_MS = 500;

/** What the page tells the worker. */
export type ToEncoder =
  | { type: 'warm'; allowNative: boolean }
  | { type: 'begin'; id: number; input: InputPort; allowNative: boolean }
  | { type: 'finish'; id: number }
  | { type: 'cancel'; id: number };

/** What the worker answers, per recording. */
export type FromEncoder =
  | { type: 'ready'; id: number; kind: AacStreamEncoder['kind'] }
  | { type: 'done'; id: number; data: Blob }
  | { type: 'failed'; id: number; message: string }
  | { type: 'cancelled'; id: number };

/** The audio thread's port as the worker holds it. */
export interface InputPort {
  onmessage: ((event: { data: Float32Array | typeof INPUT_END }) => void) | null;
  close(): void;
}

export interface EncoderServiceDeps {
  post(message: FromEncoder, transfer: Transferable[]): void;
  createEncoder(options: { allowNative: boolean }): Promise<AacStreamEncoder>;
  /** Loads the encoder's code ahead of the first press. */
  warm?(options: { allowNative: boolean }): Promise<unknown>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Recording {
  input: InputPort;
  encoder: Promise<AacStreamEncoder>;
  /** Resolves at the input's END (or its timeout, once a finish is waiting). */
  ended: Promise<void>;
  end(): void;
  settled: boolean;
}

/** Serves the page's messages: one encoder per recording, fed in arrival order from its input port. */
export function createEncoderService(deps: EncoderServiceDeps): (message: ToEncoder) => void {
  const recordings = new Map<number, Recording>();

  const begin = (id: number, input: InputPort, allowNative: boolean) => {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const encoder = deps.createEncoder({ allowNative });
    const rec: Recording = { input, encoder, ended, end, settled: false };
    recordings.set(id, rec);
    // Until the encoder is there, batches wait on its promise, which keeps their order.
    let ready: AacStreamEncoder | undefined;
    encoder.then(
      (e) => {
        ready = e;
        if (!rec.settled) deps.post({ type: 'ready', id, kind: e.kind }, []);
      },
      () => undefined,
    );
    input.onmessage = ({ data }) => {
      if (data === INPUT_END) {
        rec.end();
        return;
      }
      if (ready) ready.add(data);
      else void encoder.then((e) => e.add(data)).catch(() => undefined);
    };
  };

  const finish = async (id: number) => {
    const rec = recordings.get(id);
    if (!rec) return;
    const timer = deps.setTimeout(rec.end, INPUT_END_TIMEOUT_MS);
    await rec.ended;
    deps.clearTimeout(timer);
    rec.input.onmessage = null;
    rec.input.close();
    try {
      const bytes = await (await rec.encoder).finish();
      if (rec.settled) return;
      rec.settled = true;
      deps.post(
        { type: 'done', id, data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: AAC_FILE_TYPE }) },
        [],
      );
    } catch (error) {
      if (rec.settled) return;
      rec.settled = true;
      deps.post({ type: 'failed', id, message: error instanceof Error ? error.message : String(error) }, []);
    } finally {
      recordings.delete(id);
    }
  };

  const cancel = async (id: number) => {
    const rec = recordings.get(id);
    if (!rec) return;
    recordings.delete(id);
    rec.settled = true;
    rec.input.onmessage = null;
    rec.input.close();
    rec.end();
    await rec.encoder.then((e) => e.cancel()).catch(() => undefined);
    deps.post({ type: 'cancelled', id }, []);
  };

  return (m) => {
    if (m.type === 'warm') void deps.warm?.({ allowNative: m.allowNative }).catch(() => undefined);
    else if (m.type === 'begin') begin(m.id, m.input, m.allowNative);
    else if (m.type === 'finish') void finish(m.id);
    else void cancel(m.id);
  };
}
