import { describe, expect, it } from 'vitest';
import { WorkerEncoderThread, type EncoderWorker } from './voice_encoder_client';
import { fakeChannel } from './voice_encoder_fake';
import type { ToEncoder } from './voice_encoder_service';

/** A worker that takes messages and answers only what the test makes it answer. */
function silentWorker() {
  const received: ToEncoder[] = [];
  const worker: EncoderWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (m) => received.push(m),
    terminate: () => undefined,
  };
  return { worker, received };
}

describe('WorkerEncoderThread', () => {
  it('matches answers to their recordings by id', async () => {
    const { worker, received } = silentWorker();
    const thread = new WorkerEncoderThread(() => worker, fakeChannel);
    const first = thread.begin();
    const second = thread.begin();
    const [a, b] = [first.finish(), second.finish()];
    const ids = received.filter((m) => m.type === 'begin').map((m) => (m as { id: number }).id);
    const file = new Blob([Uint8Array.of(2)]);
    worker.onmessage!({ data: { type: 'done', id: ids[1], data: file } });
    worker.onmessage!({ data: { type: 'failed', id: ids[0], message: 'bad input' } });
    await expect(a).rejects.toThrow('bad input');
    expect(await b).toBe(file);
  });

  it('a recording fails visibly when its worker cannot be started', async () => {
    const thread = new WorkerEncoderThread(() => {
      throw new Error('blocked by policy');
    }, fakeChannel);
    thread.warm();
    await expect(thread.begin().finish()).rejects.toThrow('blocked by policy');
  });

  it('a worker that dies fails the recordings it holds, and those begun after', async () => {
    const { worker } = silentWorker();
    const thread = new WorkerEncoderThread(() => worker, fakeChannel);
    const held = thread.begin().finish();
    worker.onerror!(new Event('error'));
    await expect(held).rejects.toThrow('encoder worker failed');
    await expect(thread.begin().finish()).rejects.toThrow('encoder worker failed');
  });
});
