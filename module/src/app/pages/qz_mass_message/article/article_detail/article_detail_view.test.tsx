import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeWebView } from '../../../../../common/platform/web_view_fake';
import { readSettings } from '../../../../../common/settings';
import { FakeNavigator } from '../../../../../common/testing/fake_navigator';
import { WithServices } from '../../../../widgets/testing/fake_services';
import type { ArticlePreviewArgs } from '../../../../routes/app_pages';
import { ArticleDetailLogic } from './article_detail_logic';
import { ArticleDetailPage } from './article_detail_view';

function show(args: ArticlePreviewArgs) {
  const webView = new FakeWebView();
  const navigator = new FakeNavigator();
  navigator.stack = ['/qz_pages/mass/createMass', '/qz_pages/mass/ArticleDetail'];
  const logic = new ArticleDetailLogic({
    args,
    webView,
    navigator,
    session: { doctorInfo: { token: 't' }, appHost: { isTest: false } },
    settings: readSettings({ VITE_WEB_HOST_PROD: 'https://h5.health.example' }),
    onError: () => {},
    debug: () => {},
  });
  logic.onInit();
  render(
    <WithServices navigator={navigator}>
      <ArticleDetailPage logic={logic} />
    </WithServices>,
  );
  return { webView, navigator };
}

describe('ArticleDetailPage', () => {
  it('loads the article in the web view, with a bar until it has finished and the page title after', () => {
    const { webView } = show({ title: '打开时的标题', isSelect: false, url: 'https://news.example.org/a' });
    expect(webView.hosts).toEqual([screen.getByTestId('article-web')]);
    expect(webView.loaded).toEqual(['https://news.example.org/a']);
    expect(screen.getByText('打开时的标题')).toBeTruthy();
    act(() => webView.progress(40));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    act(() => webView.finish('社区卫生讲座'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('社区卫生讲座')).toBeTruthy();
    expect(screen.queryByText('选择此作品')).toBeNull();
  });

  it('returns the id from "选择此作品" when opened for choosing', () => {
    const { navigator } = show({ title: 'T', isSelect: true, url: 'https://news.example.org/a', id: 'a7' });
    fireEvent.click(screen.getByText('选择此作品'));
    expect(navigator.calls).toEqual([{ kind: 'back', result: 'a7' }]);
  });

  it('walks the article back before leaving from the title bar', () => {
    const { webView, navigator } = show({ title: 'T', isSelect: true, url: 'https://news.example.org/a' });
    act(() => webView.followLink('https://news.example.org/b'));
    fireEvent.click(screen.getByLabelText('返回'));
    expect(navigator.calls).toEqual([]);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(navigator.calls).toEqual([{ kind: 'back', result: undefined }]);
  });

  it('shows the error view instead of running an address that is not a web page', () => {
    const { webView } = show({ title: 'T', isSelect: true, url: 'javascript:alert(1)' });
    expect(webView.loaded).toEqual([]);
    expect(screen.queryByTestId('article-web')).toBeNull();
    expect(screen.getByText('无法打开该文章')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
