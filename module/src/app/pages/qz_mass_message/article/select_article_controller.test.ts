import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../../../common/testing/fake_navigator';
import { ArticleDetailModel } from './models/article_detail_model';
import { SelectArticleController } from './select_article_controller';

const article = (id: string, title?: string) => new ArticleDetailModel({ id, title });

const KNOWLEDGE = [
  article('k1', '高血压的饮食'),
  article('k2', 'Diet for Hypertension'),
  article('k3'),
  article('k4', '血压计怎么用'),
];
const FAVOURITES = [article('f1', '糖尿病足护理'), article('f2', '测血压的时间')];

function setup() {
  const navigator = new FakeNavigator('/qz_pages/mass/createMass');
  const controller = new SelectArticleController(navigator);
  const closed: ArticleDetailModel[] = [];
  controller.attachDialog((a) => closed.push(a));
  controller.onTabLoaded(KNOWLEDGE, '1');
  controller.onTabLoaded(FAVOURITES, '2');
  return { controller, navigator, closed };
}

describe('SelectArticleController captions', () => {
  it('starts with bare captions and shows each tab count once it loads', () => {
    const controller = new SelectArticleController(new FakeNavigator());
    expect(controller.tabTitles).toEqual(['知识库', '我的收藏']);
    controller.onTabLoaded([article('a'), article('b')], '1');
    controller.onTabLoaded([], '2');
    expect(controller.tabTitles).toEqual(['知识库(2)', '我的收藏(0)']);
    controller.onTabLoaded([article('c')], '1');
    expect(controller.tabTitles).toEqual(['知识库(1)', '我的收藏(0)']);
  });
});

describe('SelectArticleController search', () => {
  it.each([
    [0, '血压', ['k1', 'k4']],
    [1, '血压', ['f2']],
    [0, 'Hyper', ['k2']],
    [0, 'hyper', []],
    [0, '的饮', ['k1']],
  ])('on tab %i, "%s" finds %j', (tab, text, ids) => {
    const { controller } = setup();
    controller.setTabIndex(tab);
    controller.search(text);
    expect(controller.keyword).toBe(text);
    expect(controller.isSearching).toBe(true);
    expect(controller.searchResults.map((a) => a.id)).toEqual(ids);
  });

  it('keeps the hits as found when the tab reloads, until the text changes', () => {
    const { controller } = setup();
    controller.search('血压');
    controller.onTabLoaded([article('k9', '血压新文')], '1');
    expect(controller.searchResults.map((a) => a.id)).toEqual(['k1', 'k4']);
    controller.search('血压新');
    expect(controller.searchResults.map((a) => a.id)).toEqual(['k9']);
  });

  it('leaves searching when the field is cleared', () => {
    const { controller } = setup();
    controller.search('血压');
    controller.search('');
    expect(controller.isSearching).toBe(false);
    expect(controller.searchResults).toEqual([]);
    expect(controller.keyword).toBe('');
  });
});

describe('SelectArticleController choosing from the hits', () => {
  it('closes with the hit whose id the preview returns', async () => {
    const { controller, navigator, closed } = setup();
    controller.search('血压');
    const opening = controller.openSearchResult(controller.searchResults[1]);
    expect(navigator.calls[0]).toMatchObject({
      name: '/qz_pages/mass/ArticleDetail',
      args: { title: '血压计怎么用', url: '', id: 'k4', isSelect: true },
    });
    navigator.finish('k4');
    await opening;
    expect(closed).toEqual([KNOWLEDGE[3]]);
  });

  it.each([
    ['nothing', undefined],
    ['an id that is not a hit', 'f2'],
  ])('stays open with the same hits when the preview returns %s', async (_label, result) => {
    const { controller, navigator, closed } = setup();
    controller.search('血压');
    const opening = controller.openSearchResult(controller.searchResults[0]);
    navigator.finish(result);
    await opening;
    expect(closed).toEqual([]);
    expect(controller.isSearching).toBe(true);
    expect(controller.searchResults.map((a) => a.id)).toEqual(['k1', 'k4']);
  });
});
