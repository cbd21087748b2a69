import { describe, expect, it } from 'vitest';
import { FakeWebView } from '../../../../../common/platform/web_view_fake';
import { readSettings } from '../../../../../common/settings';
import { FakeNavigator } from '../../../../../common/testing/fake_navigator';
import { decodeArticlePreviewArgs } from '../detail_route';
import { ArticleDetailLogic } from './article_detail_logic';

const PROD = 'https://h5.health.example';
const TEST = 'https://h5-test.health.example';
const TOKEN = 'tk-9f8e';

function setup(
  /** The raw route arguments, read by the route's own decode. */
  args: unknown,
  opts: { isTest?: boolean; stack?: string[]; refuses?: (url: string) => boolean } = {},
) {
  const webView = new FakeWebView();
  if (opts.refuses) webView.refuses = opts.refuses;
  const navigator = new FakeNavigator();
  navigator.stack = opts.stack ?? ['/qz_pages/mass/createMass', '/qz_pages/mass/ArticleDetail'];
  const errors: unknown[] = [];
  const debug: string[] = [];
  const logic = new ArticleDetailLogic({
    args: decodeArticlePreviewArgs(args),
    webView,
    navigator,
    session: { doctorInfo: { token: TOKEN }, appHost: { isTest: opts.isTest ?? false } },
    settings: readSettings({ VITE_WEB_HOST_PROD: PROD, VITE_WEB_HOST_TEST: TEST }),
    onError: (e) => errors.push(e),
    debug: (line) => debug.push(line),
  });
  logic.onInit();
  return { logic, webView, navigator, errors, debug };
}

const open = (url: string, extra: Record<string, unknown> = {}) => ({
  title: '文章',
  isSelect: true,
  url,
  id: '42',
  ...extra,
});

describe('ArticleDetailLogic address', () => {
  // The article base is fixed at its first use for the module's life, so only this test builds it.
  it('falls back to the test web host article page for the id, with the token once at the end', () => {
    const { logic, webView, debug } = setup(
      { title: 'T', isSelect: false, url: '', id: '42' },
      { isTest: true },
    );
    logic.onReady();
    logic.onReady();
    expect(webView.loaded).toEqual([`${TEST}/#/article/detail/doctor/42?doctorToken=${TOKEN}&source=doctor`]);
    expect(debug).toContain(`webView load url == ${TEST}/#/article/detail/doctor/42`);
    expect(debug.some((line) => line.includes(TOKEN))).toBe(false);
  });

  it.each([
    ['without a query', `${PROD}/article/7`, `${PROD}/article/7?doctorToken=${TOKEN}&source=doctor`],
    [
      'with a query',
      `${PROD}/article/7?from=list`,
      `${PROD}/article/7?from=list&doctorToken=${TOKEN}&source=doctor`,
    ],
    ['on the test host', `${TEST}/a#/x?y=1`, `${TEST}/a#/x?y=1&doctorToken=${TOKEN}&source=doctor`],
  ])('attaches the token to a service page %s', (_label, url, expected) => {
    const { logic, webView } = setup(open(url));
    logic.onReady();
    expect(webView.loaded).toEqual([expected]);
  });

  it.each([
    ['another site', 'https://news.example.org/a?id=1'],
    ['a look-alike host', 'https://h5.health.example.evil.test/a'],
    ['the service host over plain http', 'http://h5.health.example/a'],
    ['another port', 'https://h5.health.example:8443/a'],
  ])('loads %s without the token', (_label, url) => {
    const { logic, webView } = setup(open(url));
    logic.onReady();
    expect(webView.loaded).toEqual([url]);
  });

  it.each([
    ['script', 'javascript:alert(document.cookie)'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['an app link', 'weixin://dl/business'],
    ['no scheme', 'h5.health.example/article/7'],
  ])('refuses a %s address: error view, nothing loaded, error reported', (_label, url) => {
    const { logic, webView, errors } = setup(open(url));
    logic.onReady();
    expect(webView.loaded).toEqual([]);
    expect(logic.failure).toBe('badAddress');
    expect(logic.showProgress).toBe(false);
    expect(errors).toHaveLength(1);
  });

  it('shows the error view when the platform may not show the address in a frame', () => {
    const { logic, webView, errors } = setup(open('https://elsewhere.example/post/1'), {
      refuses: (url) => !url.startsWith(PROD),
    });
    logic.onReady();
    expect(webView.loaded).toEqual([]);
    expect(logic.failure).toBe('badAddress');
    expect(logic.showProgress).toBe(false);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['no argument map', undefined],
    ['no title', { isSelect: true, url: `${PROD}/a` }],
    ['isSelect as text', { title: 'T', isSelect: 'true', url: `${PROD}/a` }],
    ['a numeric id', { title: 'T', isSelect: true, id: 42 }],
  ])('fails to start with %s and shows the error view', (_label, args) => {
    const { logic, webView, errors } = setup(args);
    logic.onReady();
    expect(logic.failure).toBe('badArguments');
    expect(webView.loaded).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe('ArticleDetailLogic title and progress', () => {
  it.each([
    ['its own title', '高血压患者的饮食', '高血压患者的饮食'],
    ['an empty title', '', '打开时的标题'],
    ['no title', null, '打开时的标题'],
    ['an address as title', 'https://h5.health.example/a', '打开时的标题'],
    ['a title starting with http', 'http', '打开时的标题'],
    ['an upper-case HTTP title', 'HTTP协议科普', 'HTTP协议科普'],
  ])('a page with %s', (_label, pageTitle, shown) => {
    const { logic, webView } = setup(open(`${PROD}/a`, { title: '打开时的标题' }));
    logic.onReady();
    expect(logic.title).toBe('打开时的标题');
    webView.finish(pageTitle);
    expect(logic.title).toBe(shown);
  });

  it('follows a title the page sets after it has finished, by the same rule', () => {
    const { logic, webView } = setup(open(`${PROD}/a`, { title: '打开时的标题' }));
    logic.onReady();
    webView.finish('健康科普');
    webView.retitle('冠心病患者如何科学运动');
    expect(logic.title).toBe('冠心病患者如何科学运动');
    webView.retitle('');
    expect(logic.title).toBe('冠心病患者如何科学运动');
  });

  it('shows the bar while the page loads and hides it at 100', () => {
    const { logic, webView, debug } = setup(open(`${PROD}/a`));
    logic.onReady();
    expect(logic.showProgress).toBe(true);
    webView.progress(35);
    expect(logic.progress).toBe(35);
    expect(debug).toContain('WebPage : loading Progress : 35');
    webView.progress(100);
    expect(logic.showProgress).toBe(false);
  });
});

describe('ArticleDetailLogic back and choose', () => {
  it('goes back inside the article first, then to the opener without a result', () => {
    const { logic, webView, navigator } = setup(open(`${PROD}/a`));
    logic.onReady();
    webView.finish('文章');
    webView.followLink(`${PROD}/b`, '相关阅读');
    expect(logic.title).toBe('相关阅读');
    logic.goBack();
    expect(webView.pages.map((p) => p.url)).toEqual([`${PROD}/a?doctorToken=${TOKEN}&source=doctor`]);
    expect(navigator.calls).toEqual([]);
    logic.goBack();
    expect(navigator.calls).toEqual([{ kind: 'back', result: undefined }]);
  });

  it('closes the module when the preview is the first page', () => {
    const { logic, navigator } = setup(open(`${PROD}/a`), { stack: ['/qz_pages/mass/ArticleDetail'] });
    logic.goBack();
    expect(navigator.calls).toEqual([{ kind: 'closeModule' }]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with isSelect %s the choose mode is %s and choosing returns the id', (isSelect, mode) => {
    const { logic, navigator, webView } = setup(open(`${PROD}/a`, { isSelect }));
    expect(logic.chooseMode).toBe(mode);
    logic.onReady();
    webView.followLink(`${PROD}/b`);
    logic.choose();
    expect(webView.pages).toHaveLength(1);
    expect(navigator.calls).toEqual([{ kind: 'back', result: '42' }]);
  });

  it('releases the web view when closed', () => {
    const { logic, webView } = setup(open(`${PROD}/a`));
    logic.onClose();
    expect(webView.disposed).toBe(true);
  });
});
