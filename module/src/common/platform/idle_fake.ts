import type { IdleScheduler } from './idle';

/** Test double: nothing runs until the test calls `runIdle`. */
export class FakeIdleScheduler implements IdleScheduler {
  private readonly _waiting: (() => void)[] = [];

  get pending(): number {
    return this._waiting.length;
  }

  afterNextFrame(work: () => void): () => void {
    this._waiting.push(work);
    return () => {
      const i = this._waiting.indexOf(work);
      if (i >= 0) this._waiting.splice(i, 1);
    };
  }

  /** Runs what is waiting now (work it schedules waits for the next call). */
  runIdle(): void {
    for (const work of this._waiting.splice(0)) work();
  }
}
