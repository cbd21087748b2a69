import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { waitFor } from '../support/wait';
import { openModule } from '../support/harness';

const j = useJourney();

describe('host simulator', () => {
  it('starts the module and records the expiry call a revoked token causes', async () => {
    await expect(j.host.start({ route: '/qz_pages/mass/MassList' })).resolves.toBeNull();
    // Saved before the rotation, because the sandbox is asked for its current token everywhere
    // else.
    const stale = j.sandbox.doctorToken;
    j.sandbox.rotateToken();
    // Naming the history again reuses its logic without a request, and its first request may have
    // been answered before the rotation; the patient screen asks afresh on every opening.
    await j.host.start({ route: '/qz_pages/patients/yselectPatients', token: stale });
    const calls = await waitFor(
      () => j.host.calls(),
      (c) => c.some((x) => x.method === 'tokenExpireMethod'),
      'tokenExpireMethod',
    );
    // A revoked token: the service's code for a login taken elsewhere travels with the call.
    expect(calls.find((x) => x.method === 'tokenExpireMethod')).toMatchObject({
      channel: 'md_flutter_channel',
      args: { code: 1002 },
    });
  });

  it('hears the module announce itself once per document, on its own, before any start message', async () => {
    // Opens a second page, since the shared one has already been started by the test above and
    // could no longer show what happens before a start.
    const fresh = await openModule(j.browser, j.sandbox.url);
    try {
      const readies = async () =>
        (await fresh.host.calls()).filter((c) => c.channel === 'md_platform' && c.method === 'moduleReady');
      const first = await waitFor(readies, (r) => r.length > 0, 'the handshake');
      expect(first).toEqual([
        { channel: 'md_platform', method: 'moduleReady', args: { transport: 'parentFrame', version: 1 } },
      ]);
      expect((await fresh.host.calls()).some((c) => c.method === 'initRootPages')).toBe(false);
      // Reloads through the host page's own function. The host's record carries on across it, so
      // the second document's announcement is expected as entry two.
      await fresh.page.evaluate(() =>
        (window as never as { host: { reload(): Promise<void> } }).host.reload(),
      );
      await waitFor(readies, (r) => r.length === 2, "the reloaded document's handshake");
      // The wait above ends as soon as there are two announcements; this pause gives an unwanted
      // third one time to turn up.
      await fresh.page.waitForTimeout(300);
      expect(await readies()).toHaveLength(2);
      await expect(fresh.host.start({ route: '/qz_pages/mass/MassList' })).resolves.toBeNull();
    } finally {
      await fresh.close();
    }
  });

  // Each row gives a title, the options for the start, and the expected part of the message. The
  // last is a function because the table is built while tests are collected, whereas the sandbox's
  // values are to be read when the test runs.
  it.each([
    [
      'the seeded doctor and service by default',
      {},
      () => ({
        doctor_info: {
          token: j.sandbox.doctorToken,
          doctorId: j.sandbox.doctor.doctorId,
          name: j.sandbox.doctor.name,
        },
        host_info: { hospitalUrl: j.sandbox.apiUrl },
        requestHeader: { 'X-App-Version': 'sandbox-1.0' },
        routeName: '/qz_pages/mass/MassList',
        otherArguments: {},
      }),
    ],
    [
      'no doctor_info for doctor null, and the given route, address and headers',
      {
        doctor: null,
        route: '/qz_pages/unknown',
        hospitalUrl: 'http://test.example',
        requestHeader: { a: 1 },
      },
      () => ({
        host_info: { hospitalUrl: 'http://test.example' },
        requestHeader: { a: 1 },
        routeName: '/qz_pages/unknown',
      }),
    ],
    [
      'extra doctor keys merged over the seeded doctor',
      { doctor: { name: '别名', deptId: 'd1' }, token: null },
      () => ({
        doctor_info: { token: null, doctorId: j.sandbox.doctor.doctorId, name: '别名', deptId: 'd1' },
      }),
    ],
  ])('sends %s in the start message', async (_what, options, expected) => {
    // Listens inside the module's frame, where the start message arrives, and must be set up
    // before the start. The array is emptied for each row, so its last entry belongs to this row's
    // start.
    await j.frame.evaluate(() => {
      const w = window as never as { seen: unknown[] };
      w.seen = [];
      window.addEventListener('message', (e) => {
        // The type is tested first because message data need not be a string, and the text search
        // keeps JSON.parse to messages that mention the start method.
        if (typeof e.data === 'string' && e.data.includes('initRootPages')) w.seen.push(JSON.parse(e.data));
      });
    });
    // The row's options are spread last, so a route given there replaces the default one.
    await j.host.start({ route: '/qz_pages/mass/MassList', ...options } as never);
    const seen = (await j.frame.evaluate(() => (window as never as { seen: { args: unknown }[] }).seen)).at(
      -1,
    );
    expect(seen).toMatchObject({
      v: 1,
      kind: 'call',
      channel: 'md_flutter_channel',
      method: 'initRootPages',
    });
    const args = seen!.args as Record<string, unknown>;
    const want = expected() as Record<string, unknown>;
    expect(args).toMatchObject(want);
    // toMatchObject ignores extra keys, so a doctor_info sent for a null doctor would go unnoticed
    // without this check.
    if (!('doctor_info' in want)) expect(args).not.toHaveProperty('doctor_info');
  });

  it("answers the module's platform calls and refuses unknown ones", async () => {
    // Sets the starting point for the three microphone calls below: undecided, so a check says
    // denied until permission has been requested.
    await j.page.evaluate(() =>
      (window as never as { host: { setPermission(n: string, s: string): void } }).host.setPermission(
        'microphone',
        'ask',
      ),
    );
    const answers = await j.frame.evaluate(async () => {
      // Posts one call to the host page and resolves with its reply, cut down to the result or the
      // error code so the answers compare as plain values.
      const ask = (channel: string, method: string, args: unknown) =>
        new Promise((resolve) => {
          // The reply carries the same id, which is how it is told apart from other traffic on the
          // window.
          const id = 'm-test-' + Math.random();
          const listener = (event: MessageEvent) => {
            // Passes over anything that is not text from the parent window, so JSON.parse is not
            // run on it.
            if (event.source !== window.parent || typeof event.data !== 'string') return;
            const msg = JSON.parse(event.data);
            if (msg.id !== id) return;
            window.removeEventListener('message', listener);
            resolve(msg.ok ? { result: msg.result } : { error: msg.error.code });
          };
          // Added before the call is posted, so the reply cannot arrive unheard.
          window.addEventListener('message', listener);
          // With the frame's own origin as target, the browser delivers the call only if the
          // parent page has that same origin.
          window.parent.postMessage(
            JSON.stringify({ v: 1, kind: 'call', id, channel, method, args }),
            location.origin,
          );
        });
      // Asked one after another, because the request in second place changes what the next check
      // answers: denied, then granted, then granted.
      return [
        await ask('md_platform', 'checkPermission', { permission: 'microphone' }),
        await ask('md_platform', 'requestPermission', { permission: 'microphone' }),
        await ask('md_platform', 'checkPermission', { permission: 'microphone' }),
        await ask('md_platform', 'checkPermission', { permission: 'bluetooth' }),
        await ask('md_flutter_channel', 'flutterToNativePage', {
          route: 'qz_patient_detail',
          idKey: 'id',
          arguments: { id: '20231014', name: '王小明' },
        }),
        await ask('md_flutter_channel', 'somethingElse', null),
      ];
    });
    expect(answers).toEqual([
      { result: 'denied' },
      { result: 'granted' },
      { result: 'granted' },
      { error: 'INVALID_ARGUMENTS' },
      { result: null },
      { error: 'NOT_IMPLEMENTED' },
    ]);
    // The banner belongs to the host page, outside the module's frame, and shows that the
    // arguments of the native-page call got through.
    expect(await j.page.locator('#native-banner').textContent()).toContain('王小明（ID 20231014）');
    const calls = await j.host.calls();
    expect(calls.filter((c) => c.method === 'flutterToNativePage').at(-1)).toMatchObject({
      channel: 'md_flutter_channel',
      args: { route: 'qz_patient_detail', idKey: 'id', arguments: { id: '20231014', name: '王小明' } },
    });
  });
});

describe('article host', () => {
  let page: Page;
  // Opened once for the suite at phone size, in the journey's browser but outside the module's
  // page.
  beforeAll(async () => {
    page = await j.browser.newPage({ viewport: { width: 375, height: 812 } });
  });
  // The optional call covers a failed setup, where page was never assigned.
  afterAll(() => page?.close());

  // The route and its query both sit behind the "#", a part of the address browsers do not send to
  // the server, so the page's own script has to read the id and the token.
  const link = (id: string, token: string) =>
    `${j.sandbox.articleBaseUrl}#/article/detail/doctor/${id}?doctorToken=${token}&source=doctor`;
  // Takes the newest article, and is called inside the tests, when the sandbox's database can be
  // read.
  const firstArticle = () =>
    j.sandbox.db.prepare('SELECT id, title FROM articles ORDER BY gmt_create DESC LIMIT 1').get() as {
      id: string;
      title: string;
    };

  it('shows the article under its own title and walks to a related article and back', async () => {
    const a = firstArticle();
    await page.goto(link(a.id, j.sandbox.doctorToken));
    await page.waitForSelector('h1');
    expect(await page.title()).toBe(a.title);
    expect(await page.locator('h1').textContent()).toBe(a.title);
    await page.screenshot({ path: join(j.dir, 'article.png') });
    const related = page.locator('.related a').first();
    const relatedTitle = (await related.textContent())!;
    await related.click();
    // Waits for the title because the h1 of the previous article would satisfy a wait for the
    // element at once. The link's text must equal the related article's title exactly.
    await page.waitForFunction((t) => document.title === t, relatedTitle);
    await page.goBack();
    await page.waitForFunction((t) => document.title === t, a.title);
  });

  it.each([
    ['a wrong token', () => link(firstArticle().id, 'not-a-token'), '登录已失效'],
    ['an unknown article', () => link('999', j.sandbox.doctorToken), '文章不存在'],
  ])('shows the error page for %s', async (_what, url, title) => {
    // Going to an address that differs only after the "#" would not load a new document. The blank
    // page in between makes each row start from a full load.
    await page.goto('about:blank');
    await page.goto(url());
    await page.waitForSelector('.error');
    // The heading tells the two failures apart, while the document title is the same for both.
    expect(await page.locator('.error .title').textContent()).toBe(title);
    expect(await page.title()).toBe('文章加载失败');
  });
});
