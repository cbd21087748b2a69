import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { FakeToaster } from '../../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../../common/testing/fake_navigator';
import { FakeNetwork } from '../../../../common/testing/fake_network';
import { Api } from '../../../../common/utils/global_constants';
import { WithServices } from '../../../widgets/testing/fake_services';
import type { ArticleDetailModel } from './models/article_detail_model';
import { SelectArticleController } from './select_article_controller';
import { SelectArticlePage } from './select_article_page';
import { SelectArticleListLogic } from './widgets/select_article_list_logic';

const KNOWLEDGE = [
  {
    id: 'k1',
    title: '高血压患者的饮食',
    collectCount: 12,
    readCount: 340,
    coverUrl: 'https://cdn.example/k1.jpg',
  },
  { id: 'k2', title: '儿童发热怎么办' },
];

function setup() {
  const network = new FakeNetwork();
  const navigator = new FakeNavigator('/qz_pages/mass/createMass');
  const toast = new FakeToaster();
  const controller = new SelectArticleController(navigator);
  const lists = controller.tabTypes.map(
    (type) =>
      new SelectArticleListLogic(type, {
        network,
        navigator,
        toast,
        onLoaded: controller.onTabLoaded,
        onChosen: controller.choose,
        onError: () => {},
      }),
  );
  for (const l of lists) l.onInit();
  const closed: Array<ArticleDetailModel | undefined> = [];
  render(
    <WithServices navigator={navigator}>
      <SelectArticlePage controller={controller} lists={lists} close={(a) => closed.push(a)} />
    </WithServices>,
  );
  const answer = async (type: string, data: unknown, ok = true) => {
    const req = network.requests.find(
      (r) => r.path === Api.doctorArticleList && r.body.type === type && !r.answered,
    )!;
    await act(() => (ok ? network.succeed(data, req) : network.fail(String(data), req)));
  };
  const answerTags = async (data: unknown) => {
    for (const req of network.requests.filter((r) => r.path === Api.articleTagAll && !r.answered)) {
      await act(() => network.succeed(data, req));
    }
  };
  return { network, navigator, toast, controller, lists, closed, answer, answerTags };
}

const tab = (type: string) => document.querySelector(`[data-list-type="${type}"]`) as HTMLElement;

describe('SelectArticlePage', () => {
  it('shows both captions with their counts once both tabs have loaded', async () => {
    const { answer } = setup();
    expect(screen.getByText('疾病科普教育')).toBeTruthy();
    expect(screen.getByText('知识库')).toBeTruthy();
    await answer('1', KNOWLEDGE);
    await answer('2', null);
    expect(screen.getByText('知识库(2)')).toBeTruthy();
    expect(screen.getByText('我的收藏(0)')).toBeTruthy();
    expect(within(tab('2')).getByText('暂无数据')).toBeTruthy();
    const row = within(tab('1')).getAllByTestId('article-row')[0];
    expect(row.textContent).toContain('收藏 12');
    expect(row.textContent).toContain('阅读数 340');
    expect(within(tab('1')).getAllByTestId('article-row')[1].textContent).toContain('收藏 0阅读数 0');
  });

  it('shows the error view with the message, and retries from it', async () => {
    const { answer, toast, network } = setup();
    await answer('1', '请求失败，请重试', false);
    expect(toast.messages).toEqual(['请求失败，请重试']);
    const view = within(tab('1'));
    expect(view.getByText('网络错误')).toBeTruthy();
    const before = network.requests.length;
    fireEvent.click(view.getByText('重试'));
    expect(network.requests.slice(before).map((r) => r.body)).toEqual([{ type: '1' }]);
    await answer('1', KNOWLEDGE);
    expect(view.getAllByTestId('article-row')).toHaveLength(2);
  });

  it('filters by a chip and keeps the selection visible after the grid collapses', async () => {
    const { answer, answerTags, network } = setup();
    await answer('1', KNOWLEDGE);
    await answerTags([
      { id: '7', name: '高血压' },
      { id: '8', name: '糖尿病' },
    ]);
    const view = within(tab('1'));
    fireEvent.click(view.getByLabelText('展开标签'));
    fireEvent.click(within(view.getByTestId('tag-grid')).getByText('糖尿病'));
    expect(network.last().body).toEqual({ type: '1', articleTagIds: ['8'] });
    fireEvent.click(view.getByLabelText('收起标签'));
    const chip = within(view.getByTestId('tag-strip')).getByText('糖尿病');
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(within(view.getByTestId('tag-strip')).getByText('全部').getAttribute('aria-pressed')).toBe(
      'false',
    );
  });

  it('highlights the search word in the hits, and says when nothing matches', async () => {
    const { answer } = setup();
    await answer('1', KNOWLEDGE);
    const field = screen.getByPlaceholderText('请输入标题');
    fireEvent.change(field, { target: { value: '血压' } });
    const overlay = screen.getByTestId('search-overlay');
    const hits = within(overlay).getAllByTestId('article-row');
    expect(hits).toHaveLength(1);
    expect(within(hits[0]).getByText('血压').style.color).not.toBe('');

    fireEvent.change(field, { target: { value: '感冒' } });
    expect(screen.getByTestId('search-overlay').textContent).toBe('无"感冒"的匹配结果');
    expect(within(screen.getByTestId('search-overlay')).getByText('感冒').style.color).not.toBe('');

    fireEvent.change(field, { target: { value: '' } });
    expect(screen.queryByTestId('search-overlay')).toBeNull();
  });

  it('closes without a result from the close control', () => {
    const { closed } = setup();
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(closed).toEqual([undefined]);
  });

  it('closes with the article chosen in its preview', async () => {
    const { answer, navigator, closed } = setup();
    await answer('1', KNOWLEDGE);
    fireEvent.click(within(tab('1')).getAllByTestId('article-row')[1]);
    expect(navigator.calls[0]).toMatchObject({ kind: 'push', args: { id: 'k2', isSelect: true } });
    await act(async () => navigator.finish('k2'));
    expect(closed.map((a) => a?.id)).toEqual(['k2']);
  });
});
