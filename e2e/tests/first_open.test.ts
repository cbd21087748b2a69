import type { CDPSession, Frame, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessible } from '../support/accessibility';
import { useJourney } from '../support/journey';
import { REPO_ROOT } from '../support/module_build';
import { networkQuiet } from '../support/wait';

const CARD = '[data-testid="mass-card"]';
const SHOTS = join(REPO_ROOT, 'e2e', 'artifacts', 'first_open');
mkdirSync(SHOTS, { recursive: true });
const HISTORY = 'getSendMessageContentPageList';
// A slow line: each response waits this long, and the bytes share a narrow pipe.
const SLOW = { offline: false, latency: 300, downloadThroughput: 150_000, uploadThroughput: 100_000 };

/** The simulator loads the module's page again as a plain navigation of its frame. */
async function loadModuleAgain(page: Page, frame: Frame): Promise<void> {
  const loaded = page
    .waitForEvent('framenavigated', (f) => f === frame)
    .then(() => frame.waitForLoadState('load'));
  await page.evaluate(() => (window as unknown as { host: { reload(): Promise<unknown> } }).host.reload());
  await loaded;
}

/** The module page's own navigation entry: how many bytes came over the network for it. */
function pageTransferSize(frame: Frame): Promise<number> {
  return frame.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).transferSize,
  );
}

describe('opening the history', () => {
  // Nothing is sent here, and the cache must work as in the app.
  const j = useJourney({ fresh: 'each', readSendBodies: false });

  async function throttled(): Promise<CDPSession> {
    const cdp = await j.page.context().newCDPSession(j.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
    return cdp;
  }

  it("sends the history request once, while the first screen's code is still loading", async () => {
    const { page, frame, sandbox } = j;
    await throttled();
    const history: number[] = [];
    // Each module script: when it was asked for and when its last byte was in.
    const scripts = new Map<Request, { asked: number; done?: number }>();
    page.on('request', (r) => {
      if (r.url().includes(HISTORY)) history.push(Date.now());
      if (r.resourceType() === 'script' && r.url().includes('/module/assets/'))
        scripts.set(r, { asked: Date.now() });
    });
    page.on('requestfinished', (r) => {
      const script = scripts.get(r);
      if (script) script.done = Date.now();
    });
    await loadModuleAgain(page, frame);
    await j.host.start({
      route: '/qz_pages/mass/MassList',
      token: sandbox.doctorToken,
      hospitalUrl: sandbox.apiUrl,
    });
    await frame.locator(CARD).first().waitFor({ timeout: 30_000 });

    expect(history).toHaveLength(1);
    expect(j.posts(HISTORY)).toHaveLength(1);
    // The first screen's scripts (asked for before the history; the next screens' come later):
    // the request went out before the last of them had arrived.
    const firstScreen = [...scripts.values()].filter((s) => s.asked < history[0]!);
    expect(firstScreen.length).toBeGreaterThan(1);
    expect(Math.max(...firstScreen.map((s) => s.done ?? Infinity))).toBeGreaterThan(history[0]!);
    expect(await frame.locator(CARD).count()).toBe(10);
  });

  it("opens again from the cache within the page's freshness, and still asks the service for the history", async () => {
    const { page, frame, sandbox } = j;
    await throttled();
    await loadModuleAgain(page, frame);
    expect(await pageTransferSize(frame)).toBeGreaterThan(0);
    // As on a later visit: the first one has finished and the browser has stored what it got.
    await networkQuiet(page, 1000);
    await loadModuleAgain(page, frame);
    expect(await pageTransferSize(frame)).toBe(0);
    const before = j.posts(HISTORY).length;
    await j.host.start({
      route: '/qz_pages/mass/MassList',
      token: sandbox.doctorToken,
      hospitalUrl: sandbox.apiUrl,
    });
    await frame.locator(CARD).first().waitFor({ timeout: 30_000 });
    expect(j.posts(HISTORY).length).toBe(before + 1);
  });

  it('says "页面加载失败" with "重试" when the rest of the code never arrives, and "重试" opens the history', async () => {
    const { page, frame, sandbox } = j;
    const blocked = (url: URL) => /\/module\/assets\/first-screen-[^/]*\.js$/.test(url.pathname);
    await page.context().route(blocked, (route) => route.abort('internetdisconnected'));
    await loadModuleAgain(page, frame);
    const failure = frame.getByRole('alert');
    await failure.getByText('页面加载失败').waitFor();
    await expectAccessible(frame, 'the first open without its code');
    await page.locator('iframe[name="module"]').screenshot({ path: join(SHOTS, 'boot_failure.png') });

    await page.context().unroute(blocked);
    const reloaded = page.waitForEvent('framenavigated', (f) => f === frame);
    await failure.getByRole('button', { name: '重试' }).click();
    await reloaded;
    await frame.waitForLoadState('load');
    await j.host.start({
      route: '/qz_pages/mass/MassList',
      token: sandbox.doctorToken,
      hospitalUrl: sandbox.apiUrl,
    });
    await frame.locator(CARD).first().waitFor({ timeout: 30_000 });
    expect(await frame.getByText('页面加载失败').count()).toBe(0);
  });
});
