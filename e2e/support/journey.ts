/**
 * The one set-up of a journey. Call `useJourney()` at the top of a test file or inside a
 * `describe`: it registers the hooks that start a sandbox on a fresh data folder and Chromium,
 * open the host page with the module in its frame, and close it all afterwards (contrast findings
 * of the accessibility checks are printed then). Tests read what they need from the returned
 * object when they run:
 *
 *   const j = useJourney({ fresh: 'each' });
 *   it('…', async () => {
 *     await j.host.start({ route: '/qz_pages/mass/MassList' });
 *     await j.frame.getByRole('button', { name: '新建群发' }).click();
 *     expect(j.posts('sendMassTexting')).toHaveLength(1);
 *   });
 *
 * `fresh: 'each'` gives every test its own host page; `reopen()` starts a new one in the middle of
 * a test, `reload()` reloads the current one (its storage stays, as when a host kills its WebView);
 * `openIn(flags)` opens one in a browser of its own (closed with the rest). `seed` changes the
 * database before the first page opens; `files(dir)` writes what the browser flags need.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, Frame, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/src/server';
import type { ContractProblem } from '../../sandbox/src/contract/contract_hook';
import { reportContrast } from './accessibility';
import { launchChromium } from './chromium';
import { openModule, reloadHost, type HostHandle, type ModuleSession } from './harness';
import { startStaticHost, type StaticHost } from './static_host';

export interface JourneyOptions {
  /** 'file' (default): one host page for all tests of the scope; 'each': a new one per test. */
  fresh?: 'file' | 'each';
  /** Further sandbox options (say `patients`); port, data folder and reset are the fixture's. */
  sandbox?: Partial<SandboxOptions>;
  /** Changes to the fresh database before any page opens. */
  seed?: (sandbox: Sandbox) => void;
  /** Chromium flags; gets the journey's scratch folder for the files they name. */
  browserArgs?: (dir: string) => string[];
  /** A script the host page and the module's frame run before their own. */
  initScript?: string;
  /**
   * Serve this module build (a folder) on a bare host page instead of starting the sandbox: for
   * builds the sandbox does not make. `sandbox` is then not available.
   */
  moduleDir?: () => string;
  /** Whether to open a host page at all (a file that drives plain pages of the sandbox needs none). */
  openHostPage?: boolean;
  /**
   * Whether `posts()` can read the send's body (true unless told). Reading it takes a route, and a
   * routed browser caches nothing: a journey about the HTTP cache turns this off.
   */
  readSendBodies?: boolean;
}

export interface Journey {
  readonly sandbox: Sandbox;
  readonly browser: Browser;
  readonly session: ModuleSession;
  /** The module's frame in the current host page. */
  readonly frame: Frame;
  readonly page: Page;
  readonly host: HostHandle;
  /** A scratch folder of this journey, removed afterwards. */
  readonly dir: string;
  /** Every POST request of the current host page, in order. */
  readonly requests: Request[];
  /** The POST requests whose address contains `path`. */
  posts(path: string): Request[];
  /** Closes the current host page and opens a new one in the same browser. */
  reopen(): Promise<ModuleSession>;
  /** Reloads the current host page, keeping its browser context (storage, request log). */
  reload(): Promise<ModuleSession>;
  /** A host page in a browser of its own with these flags; both are closed with the journey. */
  openIn(browserArgs: string[]): Promise<ModuleSession>;
}

export function useJourney(options: JourneyOptions = {}): Journey {
  let dir = '';
  let sandbox: Sandbox | undefined;
  let staticHost: StaticHost | undefined;
  let browser: Browser | undefined;
  let session: ModuleSession | undefined;
  let requests: Request[] = [];
  const extra: { browser: Browser; session: ModuleSession }[] = [];
  // What the sandbox answered, or took from a page (the module, not a journey's own seeding
  // client), off the schemas in contract/.
  const offContract: ContractProblem[] = [];

  const hostUrl = () => sandbox?.url ?? staticHost!.url;
  const open = async (): Promise<ModuleSession> => {
    await session?.close();
    session = undefined;
    const opened = await openModule(need(browser, 'browser'), hostUrl(), { initScript: options.initScript });
    const own: Request[] = [];
    opened.page.context().on('request', (r) => {
      if (r.method() === 'POST') own.push(r);
    });
    if (options.readSendBodies !== false) await readableSendBodies(opened.page);
    requests = own;
    session = opened;
    return opened;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'journey-'));
    const starting = options.moduleDir
      ? startStaticHost(options.moduleDir()).then((h) => void (staticHost = h))
      : startSandbox({
          port: 0,
          storagePort: 0,
          quiet: true,
          onContractProblem: (p) => offContract.push(p),
          ...options.sandbox,
          dataDir: join(dir, 'data'),
          reset: true,
        }).then((s) => void (sandbox = s));
    const launching = launchChromium(options.browserArgs?.(dir)).then((b) => void (browser = b));
    await Promise.all([starting, launching]);
    if (sandbox) options.seed?.(sandbox);
    if (options.openHostPage !== false && options.fresh !== 'each') await open();
  });

  if (options.fresh === 'each') {
    beforeEach(async () => void (await open()));
    afterEach(async () => {
      await session?.close();
      session = undefined;
    });
  }

  afterAll(async () => {
    reportContrast(basename(expect.getState().testPath ?? 'journey', '.test.ts'));
    for (const e of extra) {
      await e.session.close();
      await e.browser.close();
    }
    await session?.close();
    await browser?.close();
    await sandbox?.close();
    await staticHost?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    expect(offContract.filter((p) => p.what === 'answer' || p.origin !== undefined)).toEqual([]);
  });

  return {
    get sandbox() {
      return need(sandbox, 'sandbox (this journey serves its own module build)');
    },
    get browser() {
      return need(browser, 'browser');
    },
    get session() {
      return need(session, 'host page');
    },
    get frame() {
      return need(session, 'host page').frame;
    },
    get page() {
      return need(session, 'host page').page;
    },
    get host() {
      return need(session, 'host page').host;
    },
    get dir() {
      return dir;
    },
    get requests() {
      return requests;
    },
    posts: (path) => requests.filter((r) => r.url().includes(path)),
    reopen: open,
    async reload() {
      session = await reloadHost(need(session, 'host page'));
      return session;
    },
    async openIn(browserArgs) {
      const own = await launchChromium(browserArgs);
      const opened = await openModule(own, hostUrl(), { initScript: options.initScript });
      if (options.readSendBodies !== false) await readableSendBodies(opened.page);
      extra.push({ browser: own, session: opened });
      return opened;
    },
  };
}

/**
 * The module hands the send's body to fetch as a blob, and the browser tells observers a blob body
 * only for requests it intercepts: a route that lets every send through makes `postData()` read it.
 */
async function readableSendBodies(page: Page): Promise<void> {
  await page.context().route(
    (url) => url.pathname.endsWith('/sendMassTexting'),
    (route) => route.fallback(),
  );
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the journey has no ${what} here`);
  return value;
}
