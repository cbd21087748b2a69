import { describe, expect, it } from 'vitest';
import { createLevelBatcher, type LevelBatch } from './level_batcher';
import { INPUT_END } from './voice_encoder_service';
import { WORKLET_SOURCE } from './recorder_browser';

const BLOCK = 441;

/** A tone whose loudness changes every few hundred frames, so each block has its own level. */
function signal(frames: number): Float32Array {
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = (0.01 + 0.2 * ((i >> 8) % 5)) * Math.sin(i / 7);
  return out;
}

/** The level of each whole block, measured the plain way. */
function blockLevels(samples: Float32Array): number[] {
  const out: number[] = [];
  for (let b = 0; (b + 1) * BLOCK <= samples.length; b++) {
    let sum = 0;
    for (let j = b * BLOCK; j < (b + 1) * BLOCK; j++) sum += samples[j] * samples[j];
    const rms = Math.sqrt(sum / BLOCK);
    out.push(rms > 0 ? Math.max(0, 20 * Math.log10(rms) + 100) : 0);
  }
  return out;
}

function run(frames: number, quantum: number, blocksPerBatch: number, flush: boolean) {
  const batches: LevelBatch[] = [];
  const transfers: Transferable[][] = [];
  const batcher = createLevelBatcher(BLOCK, blocksPerBatch, (batch, transfer) => {
    batches.push({ levels: [...batch.levels], pcm: batch.pcm.slice() });
    transfers.push(transfer);
    expect(transfer).toEqual([batch.pcm.buffer]);
  });
  const input = signal(frames);
  for (let i = 0; i < frames; i += quantum) batcher.push(input.subarray(i, Math.min(frames, i + quantum)));
  if (flush) batcher.flush();
  return { input, batches, transfers };
}

describe('createLevelBatcher', () => {
  it.each([
    ['render quanta across batch edges', 44_100, 128, 5, false],
    ['a stop in the middle of a block', 10_000, 128, 5, true],
    ['one block per batch', 5_000, 128, 1, true],
    ['quanta larger than a batch', 9_000, 4096, 2, true],
  ])(
    'hands over every sample in order with each whole block measured: %s',
    (_name, frames, quantum, per, flush) => {
      const { input, batches } = run(frames, quantum, per, flush);
      const pcm = new Float32Array(batches.reduce((n, b) => n + b.pcm.length, 0));
      let at = 0;
      for (const b of batches) {
        pcm.set(b.pcm, at);
        at += b.pcm.length;
      }
      const handed = flush ? frames : frames - (frames % (BLOCK * per));
      expect(pcm).toEqual(input.subarray(0, handed));
      const levels = batches.flatMap((b) => b.levels);
      expect(levels.length).toBe(Math.floor(handed / BLOCK));
      blockLevels(input.subarray(0, handed)).forEach((level, i) => expect(levels[i]).toBeCloseTo(level, 6));
      // Every full batch is one message of whole blocks.
      for (const b of batches.slice(0, flush ? -1 : undefined)) expect(b.pcm.length).toBe(BLOCK * per);
    },
  );

  it('posts one message per batch, not per block, and nothing for an empty flush', () => {
    const { batches } = run(BLOCK * 5 * 4, 128, 5, true);
    expect(batches).toHaveLength(4);
    const none = createLevelBatcher(BLOCK, 5, () => {
      throw new Error('posted');
    });
    none.flush();
  });

  it('reads silence as level 0', () => {
    const batches: LevelBatch[] = [];
    const b = createLevelBatcher(BLOCK, 1, (batch) => batches.push(batch));
    b.push(new Float32Array(BLOCK));
    expect(batches[0].levels).toEqual([0]);
  });
});

/** The worklet's processor as its audio worklet scope runs it, with what its port posted. */
function workletNode() {
  const posted: unknown[] = [];
  interface Port {
    onmessage: ((e: { data: unknown }) => void) | null;
    postMessage(m: unknown): void;
  }
  let Processor: (new () => { process(inputs: Float32Array[][]): boolean; port: Port }) | undefined;
  class AudioWorkletProcessor {
    port: Port = { onmessage: null, postMessage: (m) => posted.push(m) };
  }
  new Function('AudioWorkletProcessor', 'registerProcessor', WORKLET_SOURCE)(
    AudioWorkletProcessor,
    (_name: string, p: typeof Processor) => (Processor = p),
  );
  return { posted, node: new Processor!() };
}

describe('the level meter worklet', () => {
  it('runs on its own in an audio worklet scope: samples to the encoder in order, levels to the page, end before the answer', () => {
    const toEncoder: unknown[] = [];
    const { posted, node } = workletNode();
    const input = signal(BLOCK * 21);
    const feed = (from: number, to: number) => {
      for (let i = from; i < to; i += 128)
        expect(node.process([[input.subarray(i, Math.min(i + 128, to))]])).toBe(true);
    };
    // A batch cut before the encoder's port arrives waits for it.
    feed(0, BLOCK * 10);
    expect(toEncoder).toEqual([]);
    node.port.onmessage!({ data: { encoder: { postMessage: (m: unknown) => toEncoder.push(m) } } });
    feed(BLOCK * 10, input.length);
    expect(node.process([])).toBe(true);
    node.port.onmessage!({ data: 'flush' });

    const samples = toEncoder.slice(0, -1) as Float32Array[];
    expect(toEncoder.at(-1)).toBe(INPUT_END);
    // One message of 100 ms each, to the encoder and to the page: one per tick of the level strip.
    expect(samples.map((b) => b.length)).toEqual([BLOCK * 10, BLOCK * 10, BLOCK]);
    const joined = new Float32Array(input.length);
    let at = 0;
    for (const b of samples) joined.set(b, (at += b.length) - b.length);
    expect(joined).toEqual(input);

    const messages = posted.slice(0, -1) as { levels: number[]; frames: number }[];
    expect(posted.at(-1)).toEqual({ flushed: true });
    expect(messages.map((m) => m.frames)).toEqual([BLOCK * 10, BLOCK * 10, BLOCK]);
    const levels = messages.flatMap((m) => m.levels);
    blockLevels(input).forEach((level, i) => expect(levels[i]).toBeCloseTo(level, 6));
    // The page gets no samples.
    expect(messages.every((m) => !('pcm' in m))).toBe(true);
  });
  it('after a flush takes no input until the next recording starts, which gets only its own samples', () => {
    const { node } = workletNode();
    const encoder = () => {
      const got: unknown[] = [];
      return { got, port: { postMessage: (m: unknown) => got.push(m) } };
    };
    const quantum = (value: number) => node.process([[new Float32Array(BLOCK * 10).fill(value)]]);
    const first = encoder();
    node.port.onmessage!({ data: { encoder: first.port } });
    quantum(0.1);
    node.port.onmessage!({ data: 'flush' });
    // The context runs on a moment after the stop: that input belongs to no recording.
    quantum(0.9);
    const second = encoder();
    node.port.onmessage!({ data: { encoder: second.port } });
    quantum(0.5);
    node.port.onmessage!({ data: 'flush' });
    const values = (got: unknown[]) =>
      (got.filter((m) => m instanceof Float32Array) as Float32Array[]).map((b) => [b.length, b[0]]);
    expect(values(first.got)).toEqual([[BLOCK * 10, Math.fround(0.1)]]);
    expect(values(second.got)).toEqual([[BLOCK * 10, Math.fround(0.5)]]);
    expect([first.got.at(-1), second.got.at(-1)]).toEqual([INPUT_END, INPUT_END]);
  });
});
