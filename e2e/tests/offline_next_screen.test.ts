import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/src/server';
import { launchChromium } from '../support/chromium';
import { openModule, type ModuleSession } from '../support/harness';
import { networkQuiet } from '../support/wait';

const CARD = '[data-testid="mass-card"]';
const LOAD_FAILED = '[data-testid="page-load-failed"]';
// The idle fetches start after the first card's frame; once the page has asked for nothing over
// this long, they are done.
const QUIET_MS = 1500;

describe('the screens one tap away from the history, with the network dropped', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'offline-e2e-'));
  let sandbox: Sandbox;
  let browser: Browser;
  let session: ModuleSession;

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, storagePort: 0, dataDir, reset: true, quiet: true });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function historyThenOffline(): Promise<ModuleSession> {
    session = await openModule(browser, sandbox.url);
    const quiet = networkQuiet(session.page, QUIET_MS);
    await session.host.start({
      route: '/qz_pages/mass/MassList',
      token: sandbox.doctorToken,
      hospitalUrl: sandbox.apiUrl,
    });
    await session.frame.locator(CARD).first().waitFor();
    await quiet;
    await session.page.context().setOffline(true);
    return session;
  }

  it('"新建群发" opens patient selection with its own "重试", which loads the list once online', async () => {
    const { frame, page } = await historyThenOffline();
    try {
      await frame.getByRole('button', { name: '新建群发' }).click();
      const retry = frame.getByRole('button', { name: '重试' });
      await retry.waitFor({ timeout: 15_000 });
      expect(await frame.locator(LOAD_FAILED).count()).toBe(0);
      expect(await frame.getByRole('heading', { name: '选择患者' }).isVisible()).toBe(true);

      await page.context().setOffline(false);
      await retry.click();
      await frame.getByRole('checkbox').first().waitFor({ timeout: 15_000 });
      expect(await frame.getByRole('button', { name: '重试' }).count()).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('"查看详情" opens the detail with its own "重试"', async () => {
    const { frame } = await historyThenOffline();
    try {
      await frame.locator(CARD).first().getByRole('button', { name: '查看详情' }).click();
      await frame.getByRole('button', { name: '重试' }).waitFor({ timeout: 15_000 });
      expect(await frame.locator(LOAD_FAILED).count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});
