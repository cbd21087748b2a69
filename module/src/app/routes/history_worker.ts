// The history's decoding worker. When the host opens the history first, the worker is started
// before the history's request leaves: started after it, on a slow phone, its start waits behind
// the answer's first megabytes and the first card waits for the worker.
let prestarted: Worker | undefined;

function spawnMassPageWorker(): Worker {
  return new Worker(new URL('../pages/qz_mass_message/list/mass_page.worker.ts', import.meta.url), {
    type: 'module',
  });
}

/** Starts the worker ahead of the first request; where workers cannot start, nothing happens. */
export function prestartMassPageWorker(): void {
  if (prestarted || typeof Worker === 'undefined') return;
  try {
    prestarted = spawnMassPageWorker();
  } catch {
    prestarted = undefined;
  }
}

/** The worker started ahead (once), or a new one. */
export function massPageWorker(): Worker {
  const worker = prestarted;
  prestarted = undefined;
  return worker ?? spawnMassPageWorker();
}
