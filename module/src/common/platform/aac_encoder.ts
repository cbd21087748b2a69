/** Streams mono float PCM into AAC-LC frames in ADTS framing. */
export interface AacStreamEncoder {
  add(samples: Float32Array): void;
  /** Flushes and returns the whole ADTS stream. */
  finish(): Promise<Uint8Array>;
  cancel(): Promise<void>;
  /** 'native' when the browser's own encoder is used, 'wasm' for the bundled one. */
  readonly kind: 'native' | 'wasm';
}

export const AAC_SAMPLE_RATE = 44100;
export const AAC_BITRATE = 44100;

let nativeCheck: Promise<boolean> | undefined;
let wasmRegistered: Promise<void> | undefined;

async function nativeAvailable(): Promise<boolean> {
  nativeCheck ??= import('mediabunny').then(({ canEncodeAudio }) =>
    canEncodeAudio('aac', { numberOfChannels: 1, sampleRate: AAC_SAMPLE_RATE, bitrate: AAC_BITRATE }),
  );
  return nativeCheck.catch(() => false);
}

/** Picks the browser's AAC encoder when it has one, else loads the bundled one (once). */
async function ensureEncoder(allowNative: boolean): Promise<'native' | 'wasm'> {
  if (allowNative && !wasmRegistered && (await nativeAvailable())) return 'native';
  wasmRegistered ??= import('@mediabunny/aac-encoder').then(({ registerAacEncoder }) => registerAacEncoder());
  try {
    await wasmRegistered;
  } catch (error) {
    wasmRegistered = undefined;
    throw error;
  }
  return 'wasm';
}

/**
 * Loaded only when a recording starts, so none of this is in the first screen's code.
 * `allowNative: false` always takes the bundled encoder (its registration then holds for the page).
 */
export async function createAacEncoder(options: { allowNative?: boolean } = {}): Promise<AacStreamEncoder> {
  const kind = await ensureEncoder(options.allowNative ?? true);
  const mb = await import('mediabunny');
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.AdtsOutputFormat(), target });
  const source = new mb.AudioSampleSource({ codec: 'aac', bitrate: AAC_BITRATE });
  output.addAudioTrack(source);
  await output.start();

  let framesQueued = 0;
  let pending: Promise<void> = Promise.resolve();
  let failure: unknown;
  return {
    kind,
    add(samples) {
      const sample = new mb.AudioSample({
        data: samples,
        format: 'f32',
        numberOfChannels: 1,
        sampleRate: AAC_SAMPLE_RATE,
        timestamp: framesQueued / AAC_SAMPLE_RATE,
      });
      framesQueued += samples.length;
      // Keep order: each add waits for the previous one (the encoder applies back-pressure).
      pending = pending.then(
        () => source.add(sample).finally(() => sample.close()),
      ).catch((error: unknown) => {
        failure ??= error;
      });
    },
    async finish() {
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
