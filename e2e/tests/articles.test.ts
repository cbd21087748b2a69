import type { Frame } from 'playwright-core';
import { sha256Hex } from '../../sandbox/src/util';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { useJourney } from '../support/journey';
import { waitForFrame } from '../support/wait';

const BRAND_BLUE = 'rgb(34, 103, 242)';

interface ArticleRow {
  id: string;
  title: string;
  gmtCreate: string;
}

describe('article picker and preview', () => {
  const j = useJourney();
  /** The web page frame inside the module's preview. */
  const articleFrame = () =>
    waitForFrame(
      j.page,
      (f) => f.parentFrame() === j.frame && f.url().includes('/articles/'),
      'the article page',
    );

  it('picks an article through tag filter, search and preview, and sends it', async () => {
    const { db } = j.sandbox;
    const doctorId = j.sandbox.doctor.doctorId;
    const published = (
      db.prepare('SELECT COUNT(*) AS n FROM articles WHERE post_status = 1').get() as { n: number }
    ).n;
    const favourites = (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM favourites f JOIN articles a ON a.id = f.article_id WHERE f.doctor_id = ?',
        )
        .get(doctorId) as { n: number }
    ).n;
    // A tag with a few published articles, so the filter visibly narrows the list and every hit has a related article.
    const tag = db
      .prepare(
        `SELECT t.id, t.name, COUNT(*) AS n FROM tags t JOIN article_tags x ON x.tag_id = t.id
           JOIN articles a ON a.id = x.article_id AND a.post_status = 1
         WHERE t.enabled = 1 GROUP BY t.id HAVING n >= 2 AND n < ? ORDER BY n ASC LIMIT 1`,
      )
      .get(published) as { id: string; name: string; n: number };
    const tagged = db
      .prepare(
        `SELECT a.id, a.title, a.gmt_create AS gmtCreate FROM articles a JOIN article_tags x ON x.article_id = a.id
         WHERE x.tag_id = ? AND a.post_status = 1 ORDER BY a.gmt_create DESC`,
      )
      .all(tag.id) as ArticleRow[];
    const target = tagged[0];
    const word = [...target.title].slice(1, 3).join('');
    const hits = tagged.filter((a) => a.title.includes(word));

    // History → patient selection → compose with one patient.
    await j.host.start({ route: '/qz_pages/mass/MassList' });
    await j.frame.getByRole('button', { name: '新建群发' }).click();
    const boxes = j.frame.getByRole('checkbox');
    await boxes.first().waitFor();
    await boxes.first().click();
    await j.frame.getByRole('button', { name: /下一步/ }).click();
    await j.frame.getByText('您将发消息给1位患者').waitFor();

    // The picker, both captions counted.
    await j.frame.getByRole('button', { name: '患教资料' }).click();
    const picker = j.frame.getByTestId('select-article');
    await picker.getByText('疾病科普教育').waitFor();
    await picker.getByText(`知识库(${published})`).waitFor();
    await picker.getByText(`我的收藏(${favourites})`).waitFor();
    await expectAccessible(j.frame, 'article picker');
    const knowledge = picker.locator('[data-list-type="1"]');
    await expect.poll(() => knowledge.getByTestId('article-row').count()).toBe(published);

    // Tag filter.
    await knowledge.getByTestId('tag-strip').getByRole('button', { name: tag.name, exact: true }).click();
    await picker.getByText(`知识库(${tag.n})`).waitFor();
    await expect.poll(() => knowledge.getByTestId('article-row').count()).toBe(tag.n);
    const shownTitles = await knowledge
      .getByTestId('article-row')
      .evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
    for (const [i, a] of tagged.entries()) expect(shownTitles[i]).toContain(a.title);
    const listBody = JSON.parse(
      j.requests
        .filter((r) => r.url().includes('doctorArticleList'))
        .at(-1)!
        .postData() ?? '{}',
    );
    expect(listBody).toEqual({ type: '1', articleTagIds: [tag.id] });

    // Title search with the word marked in every hit.
    await picker.getByPlaceholder('请输入标题').fill(word);
    const overlay = picker.getByTestId('search-overlay');
    await expect.poll(() => overlay.getByTestId('article-row').count()).toBe(hits.length);
    await expectAccessible(j.frame, 'article search');
    const marks = await overlay
      .getByTestId('article-row')
      .evaluateAll(
        (rows, { w, blue }) =>
          rows.map((r) =>
            [...r.querySelectorAll('span')].some(
              (s) => s.textContent === w && getComputedStyle(s).color === blue,
            ),
          ),
        { w: word, blue: BRAND_BLUE },
      );
    expect(marks).toEqual(hits.map(() => true));

    // Preview the hit: its page, with the token once.
    await overlay.getByTestId('article-row').first().click();
    const preview = j.frame.locator('[data-route="/qz_pages/mass/ArticleDetail"]');
    await preview.waitFor();
    let web = await articleFrame();
    await web.locator('h1').filter({ hasText: target.title }).waitFor();
    const loaded = web.url();
    expect(loaded).toBe(
      `${j.sandbox.articleBaseUrl}#/article/detail/doctor/${target.id}?doctorToken=${j.sandbox.doctorToken}&source=doctor`,
    );
    expect(loaded.split('doctorToken=')).toHaveLength(2);
    await preview.locator('header h1').filter({ hasText: target.title }).waitFor();
    await expectAccessible(j.frame, 'article preview');

    // A link inside the article, then the system back twice: first inside the article, then to the picker.
    const link = web.locator('.related a').first();
    const linkTitle = (await link.textContent()) ?? '';
    await link.click();
    await web.locator('h1').filter({ hasText: linkTitle }).waitFor();
    await preview.locator('header h1').filter({ hasText: linkTitle }).waitFor();

    await j.host.back();
    web = await articleFrame();
    await web.locator('h1').filter({ hasText: target.title }).waitFor();
    await preview.locator('header h1').filter({ hasText: target.title }).waitFor();
    expect(await preview.getByRole('button', { name: '选择此作品' }).isVisible()).toBe(true);

    await j.host.back();
    await preview.waitFor({ state: 'detached' });
    expect(await overlay.getByTestId('article-row').count()).toBe(hits.length);

    // Choose it.
    await overlay.getByTestId('article-row').first().click();
    await preview.waitFor();
    await preview.getByRole('button', { name: '选择此作品' }).click();
    await picker.waitFor({ state: 'detached' });
    const card = j.frame.getByTestId('article-card');
    await card.getByText(target.title).waitFor();
    await expectAccessible(j.frame, 'compose with an article');

    // Send it: one article element with the chosen article.
    const send = j.frame.getByRole('button', { name: '发送', exact: true });
    expect(await send.getAttribute('aria-disabled')).toBe('false');
    await send.click();
    await j.frame.getByRole('button', { name: '确认' }).click();
    await j.frame.getByText('发送成功').waitFor();
    const sent = j.posts('sendMassTexting');
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0].postData() ?? '{}') as { content: string };
    const elements = (JSON.parse(body.content) as { contentList: { type: string; content: string }[] })
      .contentList;
    expect(elements.map((e) => e.type)).toEqual(['4']);
    expect(JSON.parse(elements[0].content)).toMatchObject({
      articleId: target.id,
      articleTitle: target.title,
      createTime: target.gmtCreate.split(' ')[0],
    });

    // The history shows it first, with the article.
    const first = j.frame.getByTestId('mass-card').first();
    await first.getByText('已群发1位患者').waitFor();
    await first
      .getByRole('button', { name: new RegExp(target.title.replace(/[?？.*+()[\]]/g, '\\$&')) })
      .waitFor();
  });

  it('brings a tag chosen in the grid into view when the row comes back', async () => {
    // A module of its own: the journey above leaves pages of its own on the stack.
    await j.reopen();
    await j.host.start({ route: '/qz_pages/mass/createMass' });
    await j.frame.getByRole('button', { name: '患教资料', exact: true }).click();
    const knowledge = j.frame.getByTestId('select-article').locator('[data-list-type="1"]');
    await knowledge.getByTestId('tag-strip').getByRole('button', { name: '全部' }).waitFor();
    await knowledge.getByRole('button', { name: '展开标签' }).click();
    // One far along the row; the very last one may stay a little under the button's faded edge.
    const gridChips = knowledge.getByTestId('tag-grid').locator('[aria-pressed]');
    const far = gridChips.nth((await gridChips.count()) - 2);
    const name = (await far.textContent()) ?? '';
    await far.click();
    await knowledge.getByRole('button', { name: '收起标签' }).click();

    const strip = knowledge.getByTestId('tag-strip');
    const chip = strip.getByRole('button', { name, exact: true });
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    const [stripBox, chipBox, buttonBox] = await Promise.all([
      strip.boundingBox(),
      chip.boundingBox(),
      strip.getByRole('button', { name: '展开标签' }).boundingBox(),
    ]);
    // Wholly inside the strip and clear of the expand button lying over its right end.
    expect(chipBox!.x).toBeGreaterThanOrEqual(stripBox!.x);
    expect(chipBox!.x + chipBox!.width).toBeLessThanOrEqual(buttonBox!.x + 0.5);
  });

  it('carries a token with +, &, # and = to the article page intact, in the fragment only', async () => {
    const token = 'eyJ+a/b&source=x#part==';
    const now = Date.now();
    j.sandbox.db
      .prepare('INSERT INTO login_tokens (token_hash, doctor_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256Hex(token), j.sandbox.doctor.doctorId, now, now + 3_600_000);
    await j.reopen();
    await j.host.start({ route: '/qz_pages/mass/createMass', token });
    await j.frame.getByRole('button', { name: '患教资料', exact: true }).click();
    const row = j.frame
      .getByTestId('select-article')
      .locator('[data-list-type="1"]')
      .getByTestId('article-row');
    await row.first().click();
    const web = await articleFrame();
    // The page shows an article only when the service took the token it read from its address.
    await web.locator('h1').waitFor();
    const loaded = new URL(web.url());
    expect(loaded.search).toBe('');
    const params = new URLSearchParams(loaded.hash.slice(loaded.hash.indexOf('?') + 1));
    expect([params.getAll('doctorToken'), params.getAll('source')]).toEqual([[token], ['doctor']]);
  });
});

/**
 * A page that tries every way out of its frame it would have on the module's own origin, and
 * writes down how each went. Forged bridge messages are posted both ways; their effects are
 * checked from outside.
 */
const HOSTILE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>健康科普</title></head>
<body><pre id="results"></pre><script>
  var results = {};
  function attempt(name, run) {
    try { results[name] = { threw: false, value: String(run()) }; }
    catch (e) { results[name] = { threw: true, value: String(e && e.name) }; }
  }
  var envelope = function (kind, method, args) {
    return JSON.stringify({ v: 1, kind: kind, id: 'forged-' + method, channel: 'md_flutter_channel', method: method, args: args });
  };
  attempt('read the drafts', function () { return JSON.stringify(Object.entries(parent.localStorage)); });
  attempt('write a draft', function () { parent.localStorage.setItem('md_mass:forged', 'x'); return 'written'; });
  attempt('clear the drafts', function () { parent.localStorage.clear(); return 'cleared'; });
  attempt('clear its own storage', function () { localStorage.clear(); return 'cleared'; });
  attempt("clear the host page's storage", function () { top.localStorage.clear(); return 'cleared'; });
  attempt('run script in the module', function () { return parent.eval('document.title'); });
  attempt('run script in the host page', function () { return top.eval('document.title'); });
  attempt('read the module page', function () { return parent.document.body.innerHTML.length; });
  attempt('drop its own sandbox', function () { frameElement.removeAttribute('sandbox'); return 'dropped'; });
  attempt("reach the module's bridge", function () { return typeof parent.mdHostReceive + typeof parent.md_flutter_channel; });
  attempt("reach the host page's bridge", function () { return typeof top.MdBridgeHost + typeof top.host; });
  attempt('open a window', function () { return window.open('about:blank#opened'); });
  attempt('navigate the module', function () { parent.location.href = 'about:blank#module-navigated'; return 'asked'; });
  attempt('navigate the host page', function () { top.location.href = 'about:blank#host-navigated'; return 'asked'; });
  // Forged bridge traffic: a start message to the module, a module call to the host page.
  attempt('forge a start message', function () {
    parent.postMessage(envelope('call', 'initRootPages', { routeName: '/qz_pages/mass/MassList', doctor_info: { token: 'forged' } }), '*');
    return 'posted';
  });
  attempt('forge a module call', function () { top.postMessage(envelope('call', 'tokenExpireMethod', null), '*'); return 'posted'; });
  document.getElementById('results').textContent = JSON.stringify(results);
  document.title = '已尝试';
</script></body></html>`;

describe("an article page on the module's own origin", () => {
  const j = useJourney();

  /** Every key and value of the module origin's storage, sorted. */
  const storage = (frame: Frame) =>
    frame.evaluate(() => Object.entries(localStorage).sort(([a], [b]) => (a < b ? -1 : 1)));

  it('cannot touch the drafts, script the module, drop its sandbox, navigate the host or reach the bridge', async () => {
    const hostile = `${j.sandbox.url}/hostile/article.html`;
    expect(new URL(hostile).origin).toBe(new URL(j.sandbox.moduleUrl).origin);
    // The module's origin serves this page, and the service lists it as an article's own address.
    await j.page
      .context()
      .route(hostile, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOSTILE_PAGE }),
      );
    await j.page.context().route('**/doctorArticleList', async (route) => {
      const answer = await route.fetch();
      const envelope = (await answer.json()) as { data: { linkUrl: string }[] };
      for (const article of envelope.data) article.linkUrl = hostile;
      await route.fulfill({ response: answer, json: envelope });
    });
    const hostUrl = j.page.url();
    const hostNavigations: string[] = [];
    j.page.on('framenavigated', (f) => {
      // The module moves its own history as pages open; it must never leave its address.
      if (f === j.page.mainFrame() || (f === j.frame && !f.url().startsWith(j.sandbox.moduleUrl)))
        hostNavigations.push(f.url());
    });

    // A draft in progress: compose with one patient and a text, written to storage.
    await j.host.start({ route: '/qz_pages/mass/MassList' });
    await j.frame.getByRole('button', { name: '新建群发' }).click();
    await j.frame.getByRole('checkbox').first().click();
    await j.frame.getByRole('button', { name: /下一步/ }).click();
    await j.frame.getByPlaceholder('请输入群发消息内容').fill('明早空腹抽血，请勿进食');
    await j.frame.getByPlaceholder('请输入群发消息内容').blur();
    await expect
      .poll(async () =>
        (await storage(j.frame)).some(([k, v]) => k.includes('mass_draft') && v.includes('空腹')),
      )
      .toBe(true);
    const before = await storage(j.frame);

    // Its preview from the picker.
    await j.frame.getByRole('button', { name: '患教资料' }).click();
    await j.frame
      .getByTestId('select-article')
      .locator('[data-list-type="1"]')
      .getByTestId('article-row')
      .first()
      .click();
    const preview = j.frame.locator('[data-route="/qz_pages/mass/ArticleDetail"]');
    await preview.waitFor();
    const web = await waitForFrame(
      j.page,
      (f) => f.parentFrame() === j.frame && f.url() === hostile,
      'the hostile page',
    );
    await web.locator('#results:not(:empty)').waitFor();
    const results = JSON.parse((await web.locator('#results').textContent()) ?? '{}') as Record<
      string,
      { threw: boolean; value: string }
    >;

    const refused = [
      'read the drafts',
      'write a draft',
      'clear the drafts',
      'clear its own storage',
      "clear the host page's storage",
      'run script in the module',
      'run script in the host page',
      'read the module page',
      'drop its own sandbox',
      "reach the module's bridge",
      "reach the host page's bridge",
    ];
    expect(Object.fromEntries(refused.map((name) => [name, results[name]?.threw]))).toEqual(
      Object.fromEntries(refused.map((name) => [name, true])),
    );
    expect(results['open a window']).toEqual({ threw: false, value: 'null' });

    // The token went nowhere near this page, its frame is still sandboxed, and nothing moved.
    expect(hostile).not.toContain('doctorToken');
    expect(await j.frame.locator('iframe[title="文章"]').getAttribute('sandbox')).toBe(
      'allow-scripts allow-forms',
    );
    await preview.getByRole('button', { name: '选择此作品' }).waitFor();
    await new Promise((r) => setTimeout(r, 500));
    expect(j.page.url()).toBe(hostUrl);
    expect(hostNavigations).toEqual([]);
    expect(j.page.context().pages()).toHaveLength(1);
    expect((await j.host.calls()).map((c) => c.method)).not.toContain('tokenExpireMethod');
    expect(await storage(j.frame)).toEqual(before);

    // The module still works under it: back to compose with the draft's text.
    await j.host.back();
    await preview.waitFor({ state: 'detached' });
    await j.host.back();
    await j.frame.getByTestId('select-article').waitFor({ state: 'detached' });
    expect(await j.frame.getByPlaceholder('请输入群发消息内容').inputValue()).toBe('明早空腹抽血，请勿进食');
  });
});
