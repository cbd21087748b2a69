/*
 * Loads the message history, drops the network, then opens each of two screens from it and checks
 * that the screen itself appears with a retry button instead of the page-load failure.
 * `historyThenOffline` does the setup both tests share and hands back the session. The first test
 * also goes back online and checks that the retry fills the list.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import type { ModuleSession } from '../support/harness';
import { useJourney } from '../support/journey';
import { networkQuiet } from '../support/wait';

const CARD = '[data-testid="mass-card"]';
const LOAD_FAILED = '[data-testid="page-load-failed"]';
// The idle fetches start after the first card's frame; once the page has asked for nothing over
// this long, they are done.
const QUIET_MS = 1500;

describe('the screens one tap away from the history, with the network dropped', () => {
  const j = useJourney({ fresh: 'each' });

  async function historyThenOffline(): Promise<ModuleSession> {
    const { session, sandbox } = j;
    // Created before the start so that it watches the whole load, but awaited only once a card
    // shows. Going offline earlier could cut off a fetch that is still running.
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
    await frame.getByRole('button', { name: '新建群发' }).click();
    const retry = frame.getByRole('button', { name: '重试' });
    await retry.waitFor({ timeout: 15_000 });
    // `count` does not wait, so it is read after the retry button is up; on a screen still loading
    // it would be 0 whatever came next.
    expect(await frame.locator(LOAD_FAILED).count()).toBe(0);
    expect(await frame.getByRole('heading', { name: '选择患者' }).isVisible()).toBe(true);
    await expectAccessible(frame, 'patient selection offline, with "重试"');

    await page.context().setOffline(false);
    await retry.click();
    await frame.getByRole('checkbox').first().waitFor({ timeout: 15_000 });
    expect(await frame.getByRole('button', { name: '重试' }).count()).toBe(0);
  });

  it('"查看详情" opens the detail with its own "重试"', async () => {
    const { frame } = await historyThenOffline();
    await frame.locator(CARD).first().getByRole('button', { name: '查看详情' }).click();
    await frame.getByRole('button', { name: '重试' }).waitFor({ timeout: 15_000 });
    expect(await frame.locator(LOAD_FAILED).count()).toBe(0);
    await expectAccessible(frame, 'the detail offline, with "重试"');
  });
});
