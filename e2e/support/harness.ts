import type { Browser, BrowserContext, ConsoleMessage, Frame, Page } from 'playwright-core';
import { waitForFrame } from './wait';

export interface StartOptions {
  route?: string;
  token?: string | null;
  doctor?: Record<string, unknown>;
  hospitalUrl?: string | null;
  requestHeader?: Record<string, unknown>;
}

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/** The host simulator as tests drive it. */
export interface HostHandle {
  start(options: StartOptions): Promise<unknown>;
  send(method: string, args?: unknown): Promise<unknown>;
  back(): Promise<unknown>;
  calls(): Promise<HostCall[]>;
}

export interface ModuleSession {
  page: Page;
  /** The module's iframe. */
  frame: Frame;
  host: HostHandle;
  /** Console lines of the module frame, in order, with their type. */
  console: { type: string; text: string }[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A script the host page and the module's frame run before their own (see `addInitScript`). */
  initScript?: string;
}

/**
 * A fixed-offset zone where it is about midday now. Compose asks a question before a send at
 * night; journeys run at any hour, so their phone keeps a midday clock unless one moves it.
 */
export function middayZone(now = Date.now()): string {
  const offset = 12 - new Date(now).getUTCHours(); // -11 … 12 hours from UTC
  // The "Etc" zones count the other way round: Etc/GMT-8 is 8 hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** Opens the host page at a 375 × 812 phone with touch, and waits for the module's frame. */
export async function openModule(
  browser: Browser,
  hostUrl: string,
  options: OpenOptions = {},
): Promise<ModuleSession> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: middayZone(),
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const lines: { type: string; text: string }[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.page() === page && m.location().url.includes('/module'))
      lines.push({ type: m.type(), text: m.text() });
  });
  await page.goto(hostUrl.replace(/\/$/, '') + '/');
  // The sandbox's simulator tells when it has its session and is loading the module.
  await page.evaluate(() => (window as never as { host: { ready?: Promise<unknown> } }).host.ready);
  const frame = await waitForFrame(page, (f) => f.name() === 'module', 'the module frame');
  await frame.waitForLoadState('load');
  const host: HostHandle = {
    start: (options) =>
      page.evaluate(
        (o) => (window as never as { host: { start(o: unknown): Promise<unknown> } }).host.start(o),
        options,
      ),
    send: (method, args) =>
      page.evaluate(
        ([m, a]) =>
          (window as never as { host: { send(m: unknown, a: unknown): Promise<unknown> } }).host.send(m, a),
        [method, args ?? null] as const,
      ),
    back: () => page.evaluate(() => (window as never as { host: { back(): Promise<unknown> } }).host.back()),
    calls: () =>
      page.evaluate(() =>
        (window as never as { host: { calls: HostCall[] } }).host.calls.map((c) => ({
          channel: c.channel,
          method: c.method,
          args: c.args,
        })),
      ),
  };
  return { page, frame, host, console: lines, close: () => context.close() };
}

/** Reloads the whole host page (the WebView and the module in it are gone) and waits for the new frame. */
export async function reloadHost(session: ModuleSession): Promise<ModuleSession> {
  await session.page.reload();
  await session.page.evaluate(() => (window as never as { host: { ready?: Promise<unknown> } }).host.ready);
  const frame = await waitForFrame(session.page, (f) => f.name() === 'module', 'the module frame');
  await frame.waitForLoadState('load');
  return { ...session, frame };
}
