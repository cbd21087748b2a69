import type { AacStreamEncoder } from './aac_encoder';
import { WorkerEncoderThread, type EncoderInput, type EncoderWorker } from './voice_encoder_client';
import {
  createEncoderService,
  type FromEncoder,
  type InputPort,
  type ToEncoder,
} from './voice_encoder_service';

/** A port pair whose messages arrive as tasks, in order, like a real MessageChannel. */
export function fakeChannel(): { port1: EncoderInput & InputPort; port2: EncoderInput } {
  const port1: EncoderInput & InputPort = {
    onmessage: null,
    closed: false,
    postMessage() {},
    close() {
      (this as { closed: boolean }).closed = true;
    },
  } as EncoderInput & InputPort & { closed: boolean };
  const port2: EncoderInput = {
    postMessage: (message) =>
      setTimeout(() => port1.onmessage?.({ data: message as Float32Array | 'end' }), 0),
  };
  return { port1, port2 };
}

/**
 * Test double of the encoder's thread: the real service and page-side client, in this thread,
 * over an encoder that makes one byte per sample (or fails when told to).
 */
export class FakeEncoderThread extends WorkerEncoderThread {
  /** Samples each recording's encoder was given, in order of recordings. */
  readonly samples: number[] = [];
  warmed = 0;
  failEncoder: Error | undefined;
  cancelled = 0;
  workerClosed = false;

  constructor() {
    const spawn = (): EncoderWorker => {
      const worker: EncoderWorker = {
        onmessage: null,
        onerror: null,
        postMessage: (message: ToEncoder) => setTimeout(() => serve(message), 0),
        terminate: () => (this.workerClosed = true),
      };
      const serve = createEncoderService({
        post: (m: FromEncoder) => setTimeout(() => worker.onmessage?.({ data: m }), 0),
        createEncoder: async () => this._encoder(),
        warm: async () => (this.warmed += 1),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      });
      return worker;
    };
    super(spawn, fakeChannel);
  }

  private _encoder(): AacStreamEncoder {
    if (this.failEncoder) throw this.failEncoder;
    const index = this.samples.push(0) - 1;
    return {
      kind: 'wasm',
      add: (pcm) => (this.samples[index] += pcm.length),
      finish: async () => new Uint8Array(this.samples[index]),
      cancel: async () => {
        this.cancelled += 1;
      },
    };
  }
}
