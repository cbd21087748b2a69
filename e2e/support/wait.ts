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
