/*
 * Opens throttled phone-sized pages without the module session around them, and serves fixed HTML
 * for such pages to load. Each page gets a browser context of its own, so closing the context
 * disposes of everything opened with it. The CPU rate, and the network profile if one is given,
 * are applied before the page is handed over, so the caller's first navigation is already slowed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { CPU_THROTTLE, PHONE, type NetworkProfile } from './browser';

export interface BarePageOptions {
  cpuThrottle?: number;
  network?: NetworkProfile;
  /** Origins allowed the microphone. */
  microphoneOrigins?: string[];
}

/** A page in a fresh phone context with the figures' throttling, for the references. */
export interface BarePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export async function openBarePage(browser: Browser, options: BarePageOptions = {}): Promise<BarePage> {
  const context = await browser.newContext({ ...PHONE });
  for (const origin of options.microphoneOrigins ?? [])
    await context.grantPermissions(['microphone'], { origin });
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle ?? CPU_THROTTLE });
  if (options.network) await throttleNetwork(cdp, options.network);
  return { context, page, cdp, close: () => context.close() };
}

export async function throttleNetwork(cdp: CDPSession, network: NetworkProfile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
}

/** Runs `use` with a bare page and closes it whatever happens. */
export async function withBarePage<T>(
  opening: Promise<BarePage>,
  use: (bare: BarePage) => Promise<T>,
): Promise<T> {
  // Awaited outside the try: if opening fails there is no page to close, and the error goes
  // straight to the caller.
  const bare = await opening;
  try {
    return await use(bare);
  } finally {
    await bare.close();
  }
}

/** Serves fixed pages on loopback: path → HTML. */
export async function servePages(
  pages: ReadonlyMap<string, string>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The query is cut off before the lookup, so "/a?x=1" serves the page stored under "/a".
    const html = pages.get((req.url ?? '/').split('?')[0]);
    if (html === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(html);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
