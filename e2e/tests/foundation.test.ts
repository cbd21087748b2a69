/*
 * Checks how the module and its host talk to each other: start messages and their answers, the way
 * back through pages, expired logins and closing. The first suite runs a production build and the
 * second a development build, whose extra pages fail on purpose to show that errors are logged
 * once and the page lives on. Within each suite the tests share a session, so the console checks
 * at the end judge what the tests before them have written.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { developmentBuild } from '../support/module_build';
import { waitFor } from '../support/wait';

describe('the module in the sandbox', () => {
  const j = useJourney();

  it('shows the default page with its bare title bar before any start message', async () => {
    await j.frame.waitForSelector('[data-testid=default-page]');
    expect(await j.frame.locator('header h1').textContent()).toBe('');
    expect(await j.frame.locator('header button[aria-label="返回"]').isVisible()).toBe(true);
    // A missing header gives no box, and the check then fails on undefined. Precision 0 accepts a
    // height less than half a pixel away from 44.
    const box = await j.frame.locator('header').boundingBox();
    // 88 design units on a 375-wide screen
    expect(box?.height).toBeCloseTo(44, 0);
  });

  it('keeps the default page for a start message with a route it does not know, and answers it with null', async () => {
    // An unknown route is not an error for the host: the call resolves, and the page stays as it
    // was.
    await expect(j.host.start({ route: '/qz_pages/unknown' })).resolves.toBeNull();
    await j.frame.waitForSelector('[data-testid=default-page]');
    expect(await j.frame.locator('[data-testid=default-page]').count()).toBe(1);
  });

  it('leaves development pages out of the production build', async () => {
    await j.host.start({ route: '/dev/crash' });
    await j.frame.waitForSelector('[data-testid=default-page]');
    expect(await j.frame.locator('[data-testid=dev-crash-page]').count()).toBe(0);
  });

  // Opened by the host as the first page, these routes have no message or article to show.
  it.each([
    ['/qz_pages/mass/MassDetail', '页面出错了'],
    ['/qz_pages/mass/ArticleDetail', '无法打开该文章'],
  ])('says so when the host opens %s without its arguments, with a way back', async (route, says) => {
    // Only the route is sent. The search stays within that route's section, so another page's back
    // button cannot satisfy the check.
    await j.host.start({ route });
    const page = j.frame.locator(`[data-route="${route}"]`);
    await page.getByText(says).waitFor({ timeout: 10_000 });
    expect(await page.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    // The message must take the place of the loading state; a placeholder still showing would
    // suggest that something is on its way.
    expect(await page.getByTestId('loading-placeholder').count()).toBe(0);
  });

  it('tells the host of an expired login exactly once for one expired answer', async () => {
    // The login is expired before the list opens, so the list's request meets the refusal. Calls
    // are counted first because the host's log also holds those of earlier tests.
    j.sandbox.expireToken();
    const before = (await j.host.calls()).filter((c) => c.method === 'tokenExpireMethod').length;
    await j.host.start({ route: '/qz_pages/mass/MassList', hospitalUrl: j.sandbox.apiUrl });
    await waitFor(
      () => j.host.calls(),
      (c) => c.filter((x) => x.method === 'tokenExpireMethod').length > before,
      'the token-expiry call',
    );
    // The wait above ends at the first call. A second one for the same answer could follow
    // shortly, so the test gives it half a second before counting.
    await j.page.waitForTimeout(500);
    const expired = (await j.host.calls()).filter((c) => c.method === 'tokenExpireMethod');
    expect(expired.length - before).toBe(1);
    expect(expired[expired.length - 1]).toEqual({
      channel: 'md_flutter_channel',
      method: 'tokenExpireMethod',
      args: { code: 1001 },
    });
  });

  it("walks its pages back with the WebView history and with the host's system back", async () => {
    // The test before left the login expired, so a new token is made and passed along with the
    // start message.
    j.sandbox.rotateToken();
    await j.host.start({
      route: '/qz_pages/mass/MassList',
      token: j.sandbox.doctorToken,
      hospitalUrl: j.sandbox.apiUrl,
    });
    // Pages below the top one stay in the document but are marked inert. The last section without
    // that mark is the visible page: with an inert list and an active selection, this gives the
    // selection's route. With no such section it gives null.
    const top = () =>
      j.frame.evaluate(() => {
        const routes = [...document.querySelectorAll('section[data-route]')].filter(
          (e) => !e.hasAttribute('inert'),
        );
        return routes[routes.length - 1]?.getAttribute('data-route') ?? null;
      });
    const openSelection = async () => {
      await j.frame.getByRole('button', { name: '新建群发' }).click();
      await waitFor(top, (r) => r === '/qz_pages/patients/yselectPatients', 'patient selection on top');
    };
    const historyLength = () => j.frame.evaluate(() => history.length);
    await waitFor(top, (r) => r === '/qz_pages/mass/MassList', 'the history list');
    const base = await historyLength();
    await openSelection();
    // Each opened page adds exactly one history entry, so one step back leaves exactly one page.
    expect(await historyLength()).toBe(base + 1);
    await j.frame.evaluate(() => history.back());
    await waitFor(top, (r) => r === '/qz_pages/mass/MassList', 'the list after the WebView back');
    await openSelection();
    await j.host.back();
    await waitFor(top, (r) => r === '/qz_pages/mass/MassList', 'the list after the system back');
    // The list is the first page, so the next back has nowhere to go inside the module and must
    // reach the host as a close call.
    const closesBefore = (await j.host.calls()).filter((c) => c.method === 'closeModule').length;
    await j.host.back();
    await waitFor(
      async () => (await j.host.calls()).filter((c) => c.method === 'closeModule').length,
      (n) => n === closesBefore + 1,
      'the close call from the first page',
    );
  });

  it("asks the host to close the module from the first page's back", async () => {
    await j.host.start({ route: 'defaultPage' });
    await j.frame.waitForSelector('[data-testid=default-page]');
    const closes = async () => (await j.host.calls()).filter((c) => c.method === 'closeModule');
    const before = (await closes()).length;
    await j.frame.locator('[data-testid=default-page] header button[aria-label="返回"]').click();
    // The wait returns the list that met the condition, and the slice leaves the new calls. With 1
    // call before and 2 after, just the second is compared.
    const after = await waitFor(closes, (c) => c.length > before, 'the close call');
    expect(after.slice(before)).toEqual([{ channel: 'md_platform', method: 'closeModule', args: null }]);
  });

  // An empty console covers the token too. The check comes last so that it includes the output of
  // the tests above.
  it('writes nothing to the console in a production build, and never the token', () => {
    expect(j.session.console).toEqual([]);
  });
});

describe('the development build in Chromium', () => {
  const j = useJourney({ moduleDir: developmentBuild });
  beforeAll(async () => {
    await j.frame.waitForSelector('[data-testid=default-page]');
  });

  // Matches any part of the message, so a search for "render failure on purpose" also finds the
  // "page render failure" of another test.
  const errorsMentioning = (text: string) =>
    j.session.console.filter((m) => m.type === 'error' && m.text.includes(text));

  it('logs a page that throws while rendering once and stays alive', async () => {
    // The token is given here so that the last test has a known value to search the console for.
    await j.host.start({ route: '/dev/crash-page', token: 'dev-secret-token' });
    await j.frame.waitForSelector('[data-testid=page-crashed]');
    await waitFor(
      async () => errorsMentioning('page render failure on purpose'),
      (e) => e.length > 0,
      'the error line',
    );
    // Leaves time for a repeated report of the same error before the lines are counted.
    await j.page.waitForTimeout(300);
    const lines = errorsMentioning('page render failure on purpose');
    expect(lines).toHaveLength(1);
    // the framed entry: the error on one line, then its stack
    expect(lines[0].text).toMatch(/│ Error: page render failure on purpose \n.*│ +at /);
    // still alive: a new start message is handled
    await expect(j.host.start({ route: '' })).resolves.toBeNull();
    await j.frame.waitForSelector('[data-testid=default-page]');
  });

  it('logs a section that throws and a timer that throws, once each, and the page stays usable', async () => {
    await j.host.start({ route: '/dev/crash' });
    await j.frame.waitForSelector('[data-testid=dev-crash-page]');
    await j.frame.locator('[data-testid=explode]').click();
    await j.frame.waitForSelector('[data-testid=section-crashed]');
    await j.frame.locator('[data-testid=throw-later]').click();
    await waitFor(
      async () => errorsMentioning('timer failure on purpose'),
      (e) => e.length > 0,
      'the timer error',
    );
    // The tap comes after both failures, so a count of 1 shows that the page still handles events
    // and updates its state.
    await j.frame.locator('[data-testid=taps]').click();
    expect(await j.frame.locator('[data-testid=taps]').textContent()).toBe('1');
    await j.page.waitForTimeout(300);
    // The crash of the whole page in the test before contains the same words, so its line is taken
    // out of the count.
    expect(
      errorsMentioning('render failure on purpose').filter((m) => !m.text.includes('page render')),
    ).toHaveLength(1);
    expect(errorsMentioning('timer failure on purpose')).toHaveLength(1);
  });

  it('never writes the token to the console', () => {
    // Without any output, the search for the token would pass without proving anything.
    expect(j.session.console.length).toBeGreaterThan(0);
    expect(j.session.console.some((m) => m.text.includes('dev-secret-token'))).toBe(false);
  });
});
