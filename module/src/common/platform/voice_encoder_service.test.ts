import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AacStreamEncoder } from './aac_encoder';
import {
  INPUT_END,
  INPUT_END_TIMEOUT_MS,
  createEncoderService,
  type FromEncoder,
  type InputPort,
} from './voice_encoder_service';

/** An encoder that keeps the first sample of every batch it gets, in order. */
function keepingEncoder() {
  const firsts: number[] = [];
  const encoder: AacStreamEncoder & { cancelled: boolean } = {
    kind: 'wasm',
    cancelled: false,
    add: (pcm) => firsts.push(pcm[0]),
    finish: async () => Uint8Array.from(firsts),
    cancel: async () => {
      encoder.cancelled = true;
    },
  };
  return encoder;
}

/** The bytes of a 'done' answer's file, which comes as an AAC Blob made in the worker. */
async function fileOf(answer: FromEncoder): Promise<number[]> {
  if (answer.type !== 'done') throw new Error(`no file: ${answer.type}`);
  expect(answer.data.type).toBe('audio/aac');
  // The page's FileReader runs on real timers.
  vi.useRealTimers();
  const buffer = await new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(answer.data);
  });
  return [...new Uint8Array(buffer)];
}

function setup(create: () => Promise<AacStreamEncoder>) {
  const posted: FromEncoder[] = [];
  const serve = createEncoderService({
    post: (m) => posted.push(m),
    createEncoder: create,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  const input: InputPort & { closed: boolean } = {
    onmessage: null,
    closed: false,
    close() {
      this.closed = true;
    },
  };
  const send = (data: Float32Array | typeof INPUT_END) => input.onmessage?.({ data });
  const batch = (first: number) => send(Float32Array.of(first, 0));
  return { serve, posted, input, send, batch };
}

describe('the encoder service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('encodes every batch in arrival order, those that came before the encoder was ready too', async () => {
    let encoderReady!: (encoder: AacStreamEncoder) => void;
    const ready = new Promise<AacStreamEncoder>((resolve) => (encoderReady = resolve));
    const { serve, posted, input, send, batch } = setup(() => ready);
    serve({ type: 'begin', id: 1, input, allowNative: false });
    batch(1);
    batch(2);
    encoderReady(keepingEncoder());
    await vi.advanceTimersByTimeAsync(0);
    batch(3);
    serve({ type: 'finish', id: 1 });
    batch(4);
    send(INPUT_END);
    await vi.advanceTimersByTimeAsync(0);
    expect(posted.map((m) => m.type)).toEqual(['ready', 'done']);
    expect(await fileOf(posted[1])).toEqual([1, 2, 3, 4]);
    expect(input.closed).toBe(true);
  });

  it('a finish whose end marker never comes ends after a bounded wait, with what arrived', async () => {
    const { serve, posted, input, batch } = setup(async () => keepingEncoder());
    serve({ type: 'begin', id: 7, input, allowNative: true });
    batch(5);
    serve({ type: 'finish', id: 7 });
    await vi.advanceTimersByTimeAsync(INPUT_END_TIMEOUT_MS - 1);
    expect(posted.map((m) => m.type)).toEqual(['ready']);
    await vi.advanceTimersByTimeAsync(1);
    expect(posted.at(-1)).toMatchObject({ type: 'done', id: 7 });
    expect(await fileOf(posted.at(-1)!)).toEqual([5]);
  });

  it('answers a failed encoder with its message', async () => {
    const { serve, posted, input, send } = setup(() => Promise.reject(new Error('no wasm')));
    serve({ type: 'begin', id: 2, input, allowNative: false });
    send(Float32Array.of(1));
    serve({ type: 'finish', id: 2 });
    send(INPUT_END);
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([{ type: 'failed', id: 2, message: 'no wasm' }]);
  });

  it('a cancel drops the recording: its encoder is cancelled, its port closed, no file', async () => {
    const encoder = keepingEncoder();
    const { serve, posted, input, batch } = setup(async () => encoder);
    serve({ type: 'begin', id: 3, input, allowNative: false });
    await vi.advanceTimersByTimeAsync(0);
    batch(1);
    serve({ type: 'cancel', id: 3 });
    serve({ type: 'finish', id: 3 });
    await vi.advanceTimersByTimeAsync(INPUT_END_TIMEOUT_MS);
    expect(encoder.cancelled).toBe(true);
    expect(input.closed).toBe(true);
    expect(posted.map((m) => m.type)).toEqual(['ready', 'cancelled']);
  });
});
