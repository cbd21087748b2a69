import { registerAacEncoder } from '@mediabunny/aac-encoder';
import * as mb from 'mediabunny';
import { AAC_BITRATE, AAC_SAMPLE_RATE } from './aac_format';

/** Streams mono float PCM into AAC-LC frames in ADTS framing. */
export interface AacStreamEncoder {
  add(samples: Float32Array): void;
  /** Flushes and returns the whole ADTS stream. */
  finish(): Promise<Uint8Array>;
  cancel(): Promise<void>;
  /** 'native' when the browser's own encoder is used, 'wasm' for the bundled one. */
  readonly kind: 'native' | 'wasm';
}

/** About 100 ms of samples per call into the encoder. */
const BATCH_FRAMES = 4410;

let nativeCheck: Promise<boolean> | undefined;
let wasmRegistered: Promise<void> | undefined;

async function nativeAvailable(): Promise<boolean> {
  nativeCheck ??= mb.canEncodeAudio('aac', {
    numberOfChannels: 1,
    sampleRate: AAC_SAMPLE_RATE,
    bitrate: AAC_BITRATE,
  });
  return nativeCheck.catch(() => false);
}

/** Picks the browser's AAC encoder when it has one, else loads the bundled one (once). */
export async function ensureEncoder(allowNative: boolean): Promise<'native' | 'wasm'> {
  if (allowNative && !wasmRegistered && (await nativeAvailable())) return 'native';
  wasmRegistered ??= Promise.resolve().then(registerAacEncoder);
  try {
    await wasmRegistered;
  } catch (error) {
    wasmRegistered = undefined;
    throw error;
  }
  return 'wasm';
}

/**
 * Runs in the encoder's worker (voice_encoder.worker.ts), which loads only when the recorder opens.
 * `allowNative: false` always takes the bundled encoder (its registration then holds for the page).
 */
export async function createAacEncoder(options: { allowNative?: boolean } = {}): Promise<AacStreamEncoder> {
  const kind = await ensureEncoder(options.allowNative ?? true);
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.AdtsOutputFormat(), target });
  const source = new mb.AudioSampleSource({ codec: 'aac', bitrate: AAC_BITRATE });
  output.addAudioTrack(source);
  await output.start();

  let framesQueued = 0;
  let pending: Promise<void> = Promise.resolve();
  let failure: unknown;
  // Samples arrive in 50 ms batches; the encoder gets them in blocks of about 100 ms, which halves
  // the per-call cost of the encoding pipeline.
  let batch = new Float32Array(BATCH_FRAMES);
  let batched = 0;
  const submit = (samples: Float32Array) => {
    const sample = new mb.AudioSample({
      data: samples,
      format: 'f32',
      numberOfChannels: 1,
      sampleRate: AAC_SAMPLE_RATE,
      timestamp: framesQueued / AAC_SAMPLE_RATE,
    });
    framesQueued += samples.length;
    // Keep order: each add waits for the previous one (the encoder applies back-pressure).
    pending = pending
      .then(() => source.add(sample).finally(() => sample.close()))
      .catch((error: unknown) => {
        failure ??= error;
      });
  };
  const flush = () => {
    if (batched === 0) return;
    submit(batch.subarray(0, batched));
    batch = new Float32Array(BATCH_FRAMES);
    batched = 0;
  };
  return {
    kind,
    add(samples) {
      let offset = 0;
      while (offset < samples.length) {
        const n = Math.min(samples.length - offset, BATCH_FRAMES - batched);
        batch.set(samples.subarray(offset, offset + n), batched);
        batched += n;
        offset += n;
        if (batched === BATCH_FRAMES) flush();
      }
    },
    async finish() {
      flush();
      await pending;
      if (failure) throw failure;
      source.close();
      await output.finalize();
      if (!target.buffer) throw new Error('encoder produced no data');
      return new Uint8Array(target.buffer);
    },
    async cancel() {
      await pending.catch(() => undefined);
      await output.cancel();
    },
  };
}
