import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Frame, Locator, Page } from 'playwright-core';
import { CPU_THROTTLE, PHONE, type NetworkProfile } from './browser';
import { throttleNetwork } from './bare_page';
import { installModuleProbes } from './probes';
import type { SandboxHandle } from './types';

export interface OpenOptions {
  /** CPU slow-down of the page's main thread; 4 unless told otherwise. */
  cpuThrottle?: number;
  /** Network profile for every request of the page, from its very first one. */
  network?: NetworkProfile;
  /** Query added to the module's address (development switches such as "listPeer=plain"). */
  moduleQuery?: string;
  /** Selectors watched in the module frame from its first moment (see `waitWatched`). */
  watch?: Record<string, string>;
  /** Time the watched selectors' first paint too (see `waitPainted`). */
  watchPaint?: boolean;
  /** Note when the page reads the end of each response body (see `bodyEnd`). */
  watchBodies?: boolean;
  /** Called with the page before it loads anything (to listen to its traffic). */
  onPage?: (page: Page) => void;
  /**
   * Sends the start message for this route as the app does: once the module's document has made its
   * handshake ("moduleReady"), not waiting for the frame's load event.
   */
  startOnLoad?: string;
}

export interface Point {
  x: number;
  y: number;
}

/** One simulator page with the module in its frame, in a context of its own (cold caches). */
export class ModuleSession {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly _sandbox: SandboxHandle,
  ) {}

  static async open(
    browser: Browser,
    sandbox: SandboxHandle,
    options: OpenOptions = {},
  ): Promise<ModuleSession> {
    const context = await browser.newContext({ ...PHONE });
    await context.grantPermissions(['microphone'], { origin: new URL(sandbox.moduleUrl).origin });
    // tsx keeps function names with a helper that does not exist in the page.
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    await context.addInitScript(installModuleProbes, {
      watches: options.watch ?? {},
      paint: options.watchPaint ?? false,
      bodies: options.watchBodies ?? false,
    });
    await context.addInitScript(installHostHelpers, {
      autoStart: options.startOnLoad === undefined ? null : startArgs(sandbox, options.startOnLoad),
    });
    const page = await context.newPage();
    options.onPage?.(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle ?? CPU_THROTTLE });
    if (options.network) await throttleNetwork(cdp, options.network);
    const session = new ModuleSession(context, page, cdp, sandbox);
    await session._load(options.moduleQuery);
    return session;
  }

  /**
   * Opens the simulator again in the same page, as on a second visit: the browser keeps what it
   * cached, the probes and the automatic start are installed afresh.
   */
  async reopen(moduleQuery?: string): Promise<void> {
    await this._load(moduleQuery);
  }

  private async _load(moduleQuery: string | undefined): Promise<void> {
    const sandbox = this._sandbox;
    await this.page.goto(sandbox.url + '/', { waitUntil: 'load' });
    await this.page.waitForFunction(
      () => typeof (window as unknown as { host?: { ready?: unknown } }).host?.ready === 'object',
    );
    await this.page.evaluate(() => (window as unknown as { host: { ready: Promise<unknown> } }).host.ready);
    if (moduleQuery) {
      await this.frame.waitForURL((u) => u.href.startsWith(sandbox.moduleUrl));
      await this.frame.goto(`${sandbox.moduleUrl}?${moduleQuery}`);
    }
    await this.frame.waitForURL((u) => u.href.startsWith(sandbox.moduleUrl));
    await this.frame.waitForLoadState('load');
    // Playwright sets up its own script in a frame at the first evaluation there; do it now, so
    // that work does not land inside a measured window.
    await this.frame.evaluate(() => document.readyState);
    await this.frame.locator('body').count();
  }

  get frame(): Frame {
    const frame = this.page.frame({ name: 'module' });
    if (!frame) throw new Error('the host simulator has no module frame');
    return frame;
  }

  /** Sends the host's start message "initRootPages" for `route`. */
  async start(route: string): Promise<void> {
    await this.page.evaluate(
      (args) => (window as unknown as HostWindow).__benchStart!(args),
      startArgs(this._sandbox, route),
    );
  }

  /** Centre of an element in page coordinates, for touch input. */
  async centre(locator: Locator, timeoutMs = 30_000): Promise<Point> {
    // A view that draws its parts anew (a list whose rows are components) can replace the element
    // between the wait and the measurement: wait for it again.
    for (let attempt = 0; attempt < 3; attempt++) {
      await locator.waitFor({ state: 'visible', timeout: timeoutMs });
      const box = await locator.boundingBox();
      if (box) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    throw new Error(`element has no box: ${String(locator)}`);
  }

  /** A finger tap through the browser's input pipeline (no page script runs to send it). */
  async tap(at: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async touchDown(at: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  }

  async touchUp(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * A fling: a quick upward drag of `distance` px from `from`, with event times spaced like a
   * 60 Hz touch screen, so the browser carries the scroll on after the finger lifts.
   */
  async fling(from: Point, distance: number, steps = 8): Promise<void> {
    let ts = Date.now() / 1000;
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      this.cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: from.x, y }],
        timestamp: ts,
      });
    await send('touchStart', from.y);
    for (let i = 1; i <= steps; i++) {
      ts += 1 / 60;
      await send('touchMove', from.y - (distance * i) / steps);
    }
    ts += 0.008;
    await send('touchEnd');
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** The start message's arguments for the sandbox's doctor. */
function startArgs(sandbox: SandboxHandle, route: string): Record<string, unknown> {
  return {
    doctor_info: { token: sandbox.doctorToken, doctorId: sandbox.doctor.doctorId, name: sandbox.doctor.name },
    host_info: { hospitalUrl: sandbox.apiUrl },
    requestHeader: {},
    routeName: route,
    otherArguments: {},
  };
}

interface HostWindow {
  host: { ready: Promise<unknown>; send(method: string, args: unknown): Promise<unknown> };
  __benchStart?: (args: Record<string, unknown>) => Promise<void>;
}

/**
 * Installed in the simulator page: `__benchStart(args)` sends the start message straight through
 * the simulator's channel, trying again quickly while the module's handler is not installed yet;
 * with `autoStart` it goes out as the app sends it: the simulator's channel holds a call until the
 * module's document has made its handshake, and sends it then.
 */
function installHostHelpers({ autoStart }: { autoStart: Record<string, unknown> | null }): void {
  if (window.top !== window) return;
  const w = window as unknown as HostWindow;
  w.__benchStart = async (args) => {
    for (let i = 0; ; i++) {
      try {
        await w.host.send('initRootPages', args);
        return;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (i > 400 || (code !== 'NOT_IMPLEMENTED' && code !== 'NO_HANDLER')) throw error;
        await new Promise((r) => setTimeout(r, 25));
      }
    }
  };
  if (!autoStart) return;
  // The module's page starts loading once the simulator has its session (host.ready); from then on
  // the channel waits for that document's handshake.
  document.addEventListener('DOMContentLoaded', () => {
    void w.host.ready.then(() => w.__benchStart?.(autoStart));
  });
}

/** Runs `use` with a freshly opened session and closes it whatever happens. */
export async function withSession<T>(
  opening: Promise<ModuleSession>,
  use: (session: ModuleSession) => Promise<T>,
): Promise<T> {
  const session = await opening;
  try {
    return await use(session);
  } catch (error) {
    throw await withScreenshot(session, error);
  } finally {
    await session.close();
  }
}

export const FAILURE_SHOTS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../bench/results/failures',
);

/** Keeps a picture of the page a run broke on, and says where it is in the error. */
async function withScreenshot(session: ModuleSession, error: unknown): Promise<Error> {
  const failure = error instanceof Error ? error : new Error(String(error));
  try {
    fs.mkdirSync(FAILURE_SHOTS, { recursive: true });
    const file = path.join(FAILURE_SHOTS, `failure-${new Date().toISOString().replace(/[:.]/g, '-')}.png`);
    await session.page.screenshot({ path: file, timeout: 10_000 });
    failure.message = `${failure.message.split('\n')[0]} [screenshot ${path.basename(file)}]`;
  } catch {
    // The page may be gone; the error itself still tells what broke.
  }
  return failure;
}
