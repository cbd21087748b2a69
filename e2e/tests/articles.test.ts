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
    const send = j.frame.getByRole('button', { name: '发送' });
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
});
