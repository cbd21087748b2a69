import { afterEach, describe, expect, it, vi } from 'vitest';

describe('the history worker started ahead', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function withWorkers() {
    const made: unknown[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          made.push(this);
        }
      },
    );
    return { made, ...(await import('./history_worker')) };
  }

  it('is handed to the first reader that asks, and a new one is started for the next', async () => {
    const { made, prestartMassPageWorker, massPageWorker } = await withWorkers();
    prestartMassPageWorker();
    prestartMassPageWorker();
    expect(made).toHaveLength(1);
    expect(massPageWorker()).toBe(made[0]);
    const next = massPageWorker();
    expect(next).not.toBe(made[0]);
    expect(made).toHaveLength(2);
  });

  it('is not started where workers cannot start, and the reader then gets a new one as before', async () => {
    const { made, prestartMassPageWorker, massPageWorker } = await withWorkers();
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new Error('blocked');
        }
      },
    );
    prestartMassPageWorker();
    expect(made).toHaveLength(0);
    expect(() => massPageWorker()).toThrow('blocked');
  });
});
