import type { Page, Request } from 'playwright-core';
import { networkQuiet } from '../../support/wait';
import { SLOW_4G } from '../harness/browser';
import {
  openBarePage,
  servePages,
  throttleNetwork,
  withBarePage,
  type BarePageOptions,
} from '../harness/bare_page';
import { Markers, Routes } from '../harness/markers';
import { withSession } from '../harness/module_session';
import { frameOrigin, installModuleProbes, waitWatched } from '../harness/probes';
import type { FigureDef, SandboxHandle, SandboxNeeds, Scenario, ScenarioContext } from '../harness/types';
import { historyNotBuilt } from './history';

const HISTORY_PATH = 'getSendMessageContentPageList';
// A history at scale takes seconds to its first card at 4×; this only bounds a broken run.
const CARD_TIMEOUT_MS = 120_000;
// Once the page has asked for nothing over this long, the first visit has cached all it will.
const QUIET_MS = 1000;
// The address of a page that does nothing: the sandbox answers it with a plain-text 404.
const NOTHING_PAGE = '/bench-reference';

/** A request as the module sent it, to send again from a page that does nothing else. */
interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** What the module frame fetched until its first history card was drawn. */
interface FirstRouteFiles {
  html: string;
  /** Scripts and styles. */
  assets: string[];
  history: SentRequest;
}

// Headers the browser sets on its own; the rest (authorization, content type, the module's own)
// go out again as they were.
const BROWSER_HEADERS =
  /^(accept|accept-encoding|accept-language|connection|content-length|cookie|host|origin|referer|user-agent|sec-.*)$/i;

function sent(request: Request): SentRequest {
  const headers = Object.fromEntries(
    Object.entries(request.headers()).filter(([name]) => !BROWSER_HEADERS.test(name)),
  );
  return { url: request.url(), method: request.method(), headers, body: request.postData() };
}

/** Collects the history request the module frame sends from now on. */
function watchHistoryRequest(page: Page): () => SentRequest {
  let history: SentRequest | undefined;
  page.on('request', (request) => {
    if (request.url().includes(HISTORY_PATH)) history ??= sent(request);
  });
  return () => {
    if (!history) throw new Error('the module sent no history request');
    return history;
  };
}

// One sandbox serves the same build in every run: its files are looked up once.
const filesBySandbox = new WeakMap<SandboxHandle, Promise<FirstRouteFiles>>();

function firstRouteFiles(ctx: ScenarioContext): Promise<FirstRouteFiles> {
  let files = filesBySandbox.get(ctx.sandbox);
  if (!files) {
    files = lookUpFirstRouteFiles(ctx);
    filesBySandbox.set(ctx.sandbox, files);
    files.catch(() => filesBySandbox.delete(ctx.sandbox));
  }
  return files;
}

async function lookUpFirstRouteFiles(ctx: ScenarioContext): Promise<FirstRouteFiles> {
  const moduleUrl = ctx.sandbox.moduleUrl;
  const seen: { url: string; type: string }[] = [];
  let history: () => SentRequest = () => {
    throw new Error('not watched');
  };
  const opening = ctx.open({
    watch: { card: Markers.massCard },
    startOnLoad: Routes.massList,
    onPage: (page) => {
      history = watchHistoryRequest(page);
      page.on('request', (request) => {
        if (request.url().startsWith(moduleUrl))
          seen.push({ url: request.url(), type: request.resourceType() });
      });
    },
  });
  return withSession(opening, async (session) => {
    await waitWatched(session.frame, 'card', CARD_TIMEOUT_MS);
    // Only what was asked for by the time the card was drawn: the idle fetches come later.
    const until = seen.slice();
    const html = until.find((r) => r.type === 'document')?.url;
    if (!html) throw new Error("the module frame's page was not seen");
    const assets = until.filter((r) => r.type === 'script' || r.type === 'stylesheet').map((r) => r.url);
    if (assets.length === 0) throw new Error('no module script was seen');
    const files = { html, assets: [...new Set(assets)], history: history() };
    ctx.detail('firstRouteFiles', { html: files.html, assets: files.assets });
    return files;
  });
}

/** One answer a floor fetched: its bytes on the wire and once decoded. */
interface FetchedFile {
  url: string;
  encoding: string | null;
  encodedBytes: number;
  decodedBytes: number;
}

// Text answers from this size on are compressed by every host the module talks to (the sandbox's
// file hosts and its REST service, as production): a floor that got one of them whole would count
// bytes the module never fetches.
const COMPRESSED_FROM_BYTES = 1024;

/**
 * In the page: fetches the page as the browser first does, then everything it leads to at once,
 * each to its last byte, with the browser's own Accept-Encoding; resolves with the time that took
 * and each answer's bytes. Fails when a text answer came uncompressed.
 */
async function fetchAll(
  page: Page,
  files: { html?: string; assets: string[]; requests: SentRequest[] },
): Promise<{ ms: number; fetched: FetchedFile[] }> {
  const result = await page.evaluate(async ({ html, assets, requests }) => {
    const encodings = new Map<string, string | null>();
    const drain = (r: Response) => {
      if (!r.ok) throw new Error(`${r.url}: HTTP ${r.status}`);
      encodings.set(r.url, r.headers.get('content-encoding'));
      return r.arrayBuffer();
    };
    const t0 = performance.now();
    if (html) await fetch(html, { cache: 'no-store' }).then(drain);
    await Promise.all([
      ...assets.map((url) => fetch(url, { cache: 'no-store' }).then(drain)),
      ...requests.map((r) =>
        fetch(r.url, { method: r.method, headers: r.headers, body: r.body, cache: 'no-store' }).then(drain),
      ),
    ]);
    const ms = performance.now() - t0;
    const timings = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const fetched = [...encodings].map(([url, encoding]) => {
      const timing = timings.filter((t) => t.name === url).at(-1);
      return {
        url,
        encoding,
        encodedBytes: timing?.encodedBodySize ?? -1,
        decodedBytes: timing?.decodedBodySize ?? -1,
      };
    });
    return { ms, fetched };
  }, files);
  const whole = result.fetched.filter((f) => f.encoding === null && f.decodedBytes >= COMPRESSED_FROM_BYTES);
  if (whole.length > 0)
    throw new Error(`the floor fetched uncompressed: ${whole.map((f) => f.url).join(', ')}`);
  return result;
}

/** The bytes a floor's answers took on the wire, in KB, kept with the results. */
function wireKB(fetched: readonly FetchedFile[]): number {
  return Math.round(fetched.reduce((sum, f) => sum + f.encodedBytes, 0) / 102.4) / 10;
}

/**
 * The cold load's network floor: the same throttled profile, on a page that does nothing else,
 * fetching the first route's page, then its scripts and styles as served and the history request,
 * each compressed as the module gets it.
 */
export function coldLoadFloor(id: string, figure: FigureDef, sandbox: SandboxNeeds): Scenario {
  return floorOnBarePage(id, figure, sandbox, { network: SLOW_4G }, async (page, files, ctx) => {
    const floor = await fetchAll(page, {
      html: files.html,
      assets: files.assets,
      requests: [files.history],
    });
    ctx.detail('floorFiles', floor.fetched);
    ctx.detail('floorWireKB', wireKB(floor.fetched));
    return floor.ms;
  });
}

/** A floor measured on a page that does nothing else, with the first route's files looked up. */
function floorOnBarePage(
  id: string,
  figure: FigureDef,
  sandbox: SandboxNeeds,
  options: BarePageOptions,
  measure: (page: Page, files: FirstRouteFiles, ctx: ScenarioContext) => Promise<number>,
): Scenario {
  return {
    id,
    figures: [figure],
    sandbox,
    notBuilt: historyNotBuilt,
    async run(ctx) {
      const files = await firstRouteFiles(ctx);
      return withBarePage(openBarePage(ctx.browser, options), async ({ page }) => {
        await page.goto(ctx.sandbox.url + NOTHING_PAGE);
        return { [figure.id]: await measure(page, files, ctx) };
      });
    },
  };
}

export const historyColdFloor = coldLoadFloor(
  'history-cold-floor',
  {
    id: 'history.coldLoadFloor',
    label: "cold load: network floor (first route's files + history request)",
    unit: 'ms',
  },
  {},
);

/**
 * A doctor's second visit over slow 4G: the module's files are in the browser's cache from the
 * first, which ran unthrottled. Its floor is the history request alone, from the same page.
 */
export const historyWarmOpen: Scenario = {
  id: 'history-warm-open',
  figures: [
    {
      id: 'history.warmOpenToCard',
      label: 'warm open over slow 4G → first history card',
      unit: 'ms',
      reference: 'history.warmOpenFloor',
      goal: { ratio: 1.3 },
    },
    { id: 'history.warmOpenFloor', label: 'warm open: network floor (history request)', unit: 'ms' },
  ],
  sandbox: {},
  notBuilt: historyNotBuilt,
  async run(ctx) {
    let history: () => SentRequest = () => {
      throw new Error('not watched');
    };
    const opening = ctx.open({
      watch: { card: Markers.massCard },
      startOnLoad: Routes.massList,
      onPage: (page) => void (history = watchHistoryRequest(page)),
    });
    return withSession(opening, async (session) => {
      await waitWatched(session.frame, 'card', CARD_TIMEOUT_MS);
      await networkQuiet(session.page, QUIET_MS);
      await throttleNetwork(session.cdp, SLOW_4G);
      // Which of the module's files the second visit took from the cache, kept with the results.
      const files = { cached: [] as string[], fetched: [] as string[] };
      const fromCache = new Set<string>();
      const onCached = ({ requestId }: { requestId: string }) => fromCache.add(requestId);
      const onResponse = ({
        requestId,
        response,
      }: {
        requestId: string;
        response: { url: string; fromDiskCache?: boolean };
      }) => {
        if (!response.url.startsWith(ctx.sandbox.moduleUrl)) return;
        const rel = response.url.slice(ctx.sandbox.moduleUrl.length) || 'index.html';
        // A frame's page taken from the cache is reported on its response only.
        const cached = fromCache.has(requestId) || response.fromDiskCache === true;
        (cached ? files.cached : files.fetched).push(rel);
      };
      session.cdp.on('Network.requestServedFromCache', onCached);
      session.cdp.on('Network.responseReceived', onResponse);
      await session.reopen();
      const drawn = await waitWatched(session.frame, 'card', CARD_TIMEOUT_MS);
      session.cdp.off('Network.requestServedFromCache', onCached);
      session.cdp.off('Network.responseReceived', onResponse);
      ctx.detail('warmOpenFiles', files);
      const warm = drawn - (await frameOrigin(session.frame));
      await session.page.goto(ctx.sandbox.url + NOTHING_PAGE);
      const floor = await fetchAll(session.page, { assets: [], requests: [history()] });
      ctx.detail('floorWireKB', wireKB(floor.fetched));
      return { 'history.warmOpenToCard': warm, 'history.warmOpenFloor': floor.ms };
    });
  },
};

/** In the module frame: its page as drawn, with every style inlined and no script. */
export function snapshotPage(): string {
  const css = [...document.styleSheets]
    .map((sheet) => {
      try {
        return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
      } catch {
        return '';
      }
    })
    .join('\n');
  const root = document.documentElement.cloneNode(true) as HTMLElement;
  for (const el of root.querySelectorAll('script, style, link')) el.remove();
  // Absolute addresses, since the copy is served from elsewhere.
  const live = document.querySelectorAll('img');
  root.querySelectorAll('img').forEach((img, i) => {
    const src = live[i]?.src;
    if (src) img.setAttribute('src', src);
  });
  const style = document.createElement('style');
  style.textContent = css;
  root.querySelector('head')?.append(style);
  return `<!doctype html>\n${root.outerHTML}`;
}

const staticPages = new WeakMap<SandboxHandle, Promise<string>>();

function staticFirstCardPage(ctx: ScenarioContext): Promise<string> {
  let page = staticPages.get(ctx.sandbox);
  if (!page) {
    page = withSession(ctx.open({ watch: { card: Markers.massCard } }), async (session) => {
      await session.start(Routes.massList);
      await waitWatched(session.frame, 'card', CARD_TIMEOUT_MS);
      return session.frame.evaluate(snapshotPage);
    });
    staticPages.set(ctx.sandbox, page);
    page.catch(() => staticPages.delete(ctx.sandbox));
  }
  return page;
}

/**
 * The limit of start → first card: a static page holding the markup and styles of the history's
 * first frame, served on loopback, from its navigation to the frame that shows its first card.
 */
export const historyStaticCard: Scenario = {
  id: 'history-static-card',
  figures: [{ id: 'history.staticFirstCard', label: 'static first card: navigation → drawn', unit: 'ms' }],
  sandbox: {},
  notBuilt: historyNotBuilt,
  async run(ctx) {
    const html = await staticFirstCardPage(ctx);
    const server = await servePages(new Map([['/', html]]));
    try {
      return await withBarePage(openBarePage(ctx.browser), async ({ page }) => {
        await page.addInitScript(installModuleProbes, { watches: { card: Markers.massCard }, anyPage: true });
        await page.goto(server.url + '/');
        const drawn = await waitWatched(page.mainFrame(), 'card', CARD_TIMEOUT_MS);
        return { 'history.staticFirstCard': drawn - (await frameOrigin(page.mainFrame())) };
      });
    } finally {
      await server.close();
    }
  },
};

// Each record of the sandbox's history opens with its id; no nested object does.
const NEXT_RECORD = '},{"id":';

/**
 * The service's own time for the history's first record: on a page that does nothing else, with the
 * same CPU throttling, the history request as the module sent it, from its start to the part that
 * completes the first record (or the answer's end, for a page of one record). No card can be drawn
 * before it: its counts are in the record's last bytes.
 */
export function firstRecordFloor(id: string, figure: FigureDef, sandbox: SandboxNeeds): Scenario {
  return floorOnBarePage(id, figure, sandbox, {}, async (page, files) => {
    const ms = await page.evaluate(
      async ({ request, marker }) => {
        const t0 = performance.now();
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          cache: 'no-store',
        });
        if (!response.ok || !response.body) throw new Error(`history: HTTP ${response.status}`);
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        let tail = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          const text = tail + decoder.decode(value, { stream: true });
          if (text.includes(marker)) {
            const at = performance.now() - t0;
            await reader.cancel();
            return at;
          }
          tail = text.slice(-marker.length);
        }
        return performance.now() - t0;
      },
      { request: files.history, marker: NEXT_RECORD },
    );
    return ms;
  });
}
