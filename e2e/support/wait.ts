import type { Frame, Page } from 'playwright-core';

/** Polls `read` until `ok` holds (every 50 ms, up to `tries` times); fails naming what it waited for. */
export async function waitFor<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  what: string,
  tries = 200,
): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The first frame of the page that `match` accepts, once there is one (the module's, an article's). */
export async function waitForFrame(
  page: Page,
  match: (frame: Frame) => boolean,
  what: string,
): Promise<Frame> {
  const found = await waitFor(
    async () => page.frames().find(match),
    (frame) => frame !== undefined,
    what,
    100,
  );
  return found!;
}

/** Resolves once the page has had no request open for `quietMs`. */
export async function networkQuiet(page: Page, quietMs: number, timeoutMs = 30_000): Promise<void> {
  let open = 0;
  let last = Date.now();
  const started = () => {
    open += 1;
    last = Date.now();
  };
  const ended = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const deadline = Date.now() + timeoutMs;
    while (open > 0 || Date.now() - last < quietMs) {
      if (Date.now() > deadline) throw new Error('the page kept loading');
      await page.waitForTimeout(100);
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}
