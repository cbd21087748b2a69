/** What the audio thread hands over: the samples of about 100 ms and the level of each 10 ms in them. */
export interface LevelBatch {
  /** Decibels (0–100) of each whole block in `pcm`, in order. */
  levels: number[];
  pcm: Float32Array;
}

export interface LevelBatcher {
  push(input: Float32Array): void;
  /** Posts what has been collected, a block not yet full included (its level comes with no batch). */
  flush(): void;
}

/**
 * Runs on the audio thread: collects the input into batches of whole blocks, measures each block
 * as it fills, and posts one message per batch instead of one per block. Each batch gets a fresh
 * buffer, since the posted one is transferred away.
 *
 * Its source is copied into the worklet, so it uses nothing from outside itself, and is a plain
 * function: a class's fields would compile to helpers the worklet does not have.
 */
export function createLevelBatcher(
  block: number,
  blocksPerBatch: number,
  post: (batch: LevelBatch, transfer: Transferable[]) => void,
): LevelBatcher {
  const size = block * blocksPerBatch;
  let buf = new Float32Array(size);
  let n = 0;
  let sum = 0;
  let levels: number[] = [];
  const flush = () => {
    if (n === 0) return;
    const full = n === size;
    const pcm = full ? buf : buf.slice(0, n);
    post({ levels, pcm }, [pcm.buffer]);
    levels = [];
    n = 0;
    sum = 0;
    if (full) buf = new Float32Array(size);
  };
  const push = (input: Float32Array) => {
    for (let i = 0; i < input.length; i++) {
      const v = input[i];
      buf[n++] = v;
      sum += v * v;
      if (n % block !== 0) continue;
      const rms = Math.sqrt(sum / block);
      levels.push(rms > 0 ? Math.max(0, 20 * Math.log10(rms) + 100) : 0);
      sum = 0;
      if (n === size) flush();
    }
  };
  return { push, flush };
}
