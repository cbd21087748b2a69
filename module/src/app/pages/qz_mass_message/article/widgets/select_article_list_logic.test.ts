import { describe, expect, it } from 'vitest';
import { LoadingState } from '../../../../../common/services/loading_state';
import { FakeToaster } from '../../../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../../../common/testing/fake_navigator';
import { FakeNetwork, settle } from '../../../../../common/testing/fake_network';
import { Api } from '../../../../../common/utils/global_constants';
import type { ArticleDetailModel } from '../models/article_detail_model';
import { SelectArticleListLogic } from './select_article_list_logic';

function setup(listType = '1') {
  const network = new FakeNetwork();
  const navigator = new FakeNavigator('/qz_pages/mass/createMass');
  const toast = new FakeToaster();
  const loaded: Array<[string[], string]> = [];
  const chosen: ArticleDetailModel[] = [];
  const errors: unknown[] = [];
  const logic = new SelectArticleListLogic(listType, {
    network,
    navigator,
    toast,
    onLoaded: (list, type) => loaded.push([list.map((a) => a.id ?? ''), type]),
    onChosen: (a) => chosen.push(a),
    onError: (e) => errors.push(e),
  });
  const articleRequests = () => network.requests.filter((r) => r.path === Api.doctorArticleList);
  const tagRequest = () => network.requests.find((r) => r.path === Api.articleTagAll)!;
  return { logic, network, navigator, toast, loaded, chosen, errors, articleRequests, tagRequest };
}

const articles = (...ids: string[]) =>
  ids.map((id) => ({ id, title: `文章${id}`, linkUrl: `https://h5.example/${id}` }));
const TAGS = [
  { id: '7', name: '高血压' },
  { id: '8', name: '糖尿病' },
  { id: null, name: null },
];

async function started(listType = '1') {
  const s = setup(listType);
  s.logic.onInit();
  await s.network.succeed(TAGS, s.tagRequest());
  await s.network.succeed(articles('a1', 'a2'), s.articleRequests()[0]);
  return s;
}

describe('SelectArticleListLogic requests', () => {
  it('asks for the articles of its type and for the tags at once', () => {
    const { logic, network } = setup('2');
    logic.onInit();
    expect(network.requests.map((r) => [r.path, r.body])).toEqual([
      [Api.doctorArticleList, { type: '2' }],
      [Api.articleTagAll, { orderField: 'sort_order', order: 'desc', enableFlag: true }],
    ]);
    expect(Object.keys(network.requests[1].body)).toEqual(['orderField', 'order', 'enableFlag']);
    expect(logic.loadState).toBe(LoadingState.loading);
  });

  it('puts "全部" first and selected, then the server tags unselected in order', async () => {
    const { logic } = await started();
    expect(logic.tags.map((t) => [t.id, t.name, t.selected])).toEqual([
      ['-1', '全部', true],
      ['7', '高血压', false],
      ['8', '糖尿病', false],
      [undefined, undefined, false],
    ]);
  });

  it.each([
    ['7', { type: '1', articleTagIds: ['7'] }],
    ['-1', { type: '1' }],
  ])('a click on tag %s sends %j and selects only that chip', async (id, body) => {
    const { logic, articleRequests } = await started();
    logic._onLabelClicked(logic.tags.find((t) => t.id === '8')!);
    logic._onLabelClicked(logic.tags.find((t) => t.id === id)!);
    expect(articleRequests().at(-1)!.body).toEqual(body);
    expect(logic.selectedTagId).toBe(id);
    expect(logic.tags.filter((t) => t.selected).map((t) => t.id)).toEqual([id]);
  });

  it('reloads the same list when the selected tag is clicked again, keeping the grid form', async () => {
    const { logic, articleRequests } = await started();
    logic.setTagGridExpanded(true);
    logic._onLabelClicked(logic.tags[1]);
    logic._onLabelClicked(logic.tags[1]);
    expect(
      articleRequests()
        .slice(1)
        .map((r) => r.body),
    ).toEqual([
      { type: '1', articleTagIds: ['7'] },
      { type: '1', articleTagIds: ['7'] },
    ]);
    expect(logic.tagGridExpanded).toBe(true);
  });

  it('treats a chip without id as no filter', async () => {
    const { logic, articleRequests } = await started();
    logic._onLabelClicked(logic.tags[1]);
    logic._onLabelClicked(logic.tags[3]);
    expect(logic.selectedTagId).toBe('-1');
    expect(articleRequests().at(-1)!.body).toEqual({ type: '1' });
  });
});

describe('SelectArticleListLogic answers', () => {
  it('replaces the list with each answer and reports it with the list type', async () => {
    const { logic, network, loaded } = await started('2');
    expect(logic.loadState).toBe(LoadingState.success);
    void logic.loadData();
    await network.succeed(articles('a9'));
    expect(logic.articles.map((a) => a.id)).toEqual(['a9']);
    expect(loaded).toEqual([
      [['a1', 'a2'], '2'],
      [['a9'], '2'],
    ]);
  });

  it('shows no data and reports 0 articles for a null list', async () => {
    const { logic, network, loaded } = setup();
    logic.onInit();
    await network.succeed(null, network.requests[0]);
    expect(logic.loadState).toBe(LoadingState.success);
    expect(logic.articles).toEqual([]);
    expect(loaded).toEqual([[[], '1']]);
  });

  it('shows the error view and the message on failure, keeping the old list for later', async () => {
    const { logic, network, toast, loaded } = await started();
    const refresh = logic.loadData();
    expect(logic.loadState).toBe(LoadingState.success); // no loading pass on refresh
    await network.fail('请求失败，请重试');
    await refresh;
    expect(logic.loadState).toBe(LoadingState.error);
    expect(toast.messages).toEqual(['请求失败，请重试']);
    expect(logic.articles.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(loaded).toHaveLength(1);
  });

  it.each([
    ['an article with a numeric id', [{ id: 17, title: 'x' }]],
    ['an object instead of a list', { list: [] }],
    ['a list of texts', ['a1']],
  ])('ends in the error view without a toast for %s, and reports it', async (_label, data) => {
    const { logic, network, toast, errors, loaded } = setup();
    logic.onInit();
    await network.succeed(data, network.requests[0]);
    expect(logic.loadState).toBe(LoadingState.error);
    expect(toast.messages).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(loaded).toEqual([]);
  });

  it('keeps the tags empty when the tag request fails or cannot be read', async () => {
    const a = setup();
    a.logic.onInit();
    await a.network.fail('请求失败，请重试', a.tagRequest());
    expect(a.logic.tags).toEqual([]);
    expect(a.toast.messages).toEqual([]);

    const b = setup();
    b.logic.onInit();
    await b.network.succeed([{ id: 5, name: 'x' }], b.tagRequest());
    expect(b.logic.tags).toEqual([]);
    expect(b.errors).toHaveLength(1);
  });

  it('shows only "全部" for a null tag list', async () => {
    const { logic, network, tagRequest } = setup();
    logic.onInit();
    await network.succeed(null, tagRequest());
    expect(logic.tags.map((t) => t.name)).toEqual(['全部']);
  });
});

describe('SelectArticleListLogic quick tag clicks', () => {
  it('shows the list of the tag selected now, whatever order the answers come in', async () => {
    const { logic, network, articleRequests, loaded, toast } = await started();
    logic._onLabelClicked(logic.tags[1]); // 高血压
    logic._onLabelClicked(logic.tags[2]); // 糖尿病
    const [forFirst, forSecond] = articleRequests().slice(1);
    await network.succeed(articles('d1'), forSecond);
    await network.succeed(articles('h1', 'h2'), forFirst);
    expect(logic.articles.map((a) => a.id)).toEqual(['d1']);
    expect(loaded.at(-1)).toEqual([['d1'], '1']);
    expect(loaded).toHaveLength(2);

    // A late failure of an earlier tag neither hides the list nor toasts.
    logic._onLabelClicked(logic.tags[1]);
    logic._onLabelClicked(logic.tags[2]);
    const [late, current] = articleRequests().slice(3);
    await network.succeed(articles('d2'), current);
    await network.fail('请求失败，请重试', late);
    expect(logic.loadState).toBe(LoadingState.success);
    expect(logic.articles.map((a) => a.id)).toEqual(['d2']);
    expect(toast.messages).toEqual([]);
  });

  it('keeps the newer answer when two refreshes of the same tag cross', async () => {
    const { logic, network, articleRequests } = await started();
    void logic.loadData();
    void logic.loadData();
    const [older, newer] = articleRequests().slice(1);
    await network.succeed(articles('new'), newer);
    await network.succeed(articles('old'), older);
    expect(logic.articles.map((a) => a.id)).toEqual(['new']);
  });
});

describe('SelectArticleListLogic preview', () => {
  it('opens the preview for choosing and picks the article whose id comes back', async () => {
    const { logic, navigator, chosen } = await started();
    const opening = logic.openArticle(logic.articles[1]);
    expect(navigator.calls).toEqual([
      {
        kind: 'push',
        name: '/qz_pages/mass/ArticleDetail',
        args: { title: '文章a2', url: 'https://h5.example/a2', id: 'a2', isSelect: true },
      },
    ]);
    navigator.finish('a2');
    await opening;
    expect(chosen.map((a) => a.id)).toEqual(['a2']);
  });

  it('passes empty texts for a bare article', async () => {
    const { logic, network, navigator } = setup();
    logic.onInit();
    await network.succeed([{}], network.requests[0]);
    void logic.openArticle(logic.articles[0]);
    expect(navigator.calls[0]).toMatchObject({ args: { title: '', url: '', id: '', isSelect: true } });
  });

  it.each([
    ['nothing', undefined],
    ['an id no longer in the list', 'a1'],
  ])('stays open when the preview returns %s', async (_label, result) => {
    const { logic, network, navigator, chosen } = await started();
    const opening = logic.openArticle(logic.articles[0]);
    void logic.loadData();
    await network.succeed(articles('a3'));
    navigator.finish(result);
    await opening;
    await settle();
    expect(chosen).toEqual([]);
  });
});
