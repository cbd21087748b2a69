import { describe, expect, it, vi } from 'vitest';
import { readSettings } from '../settings';
import { UrlUtil } from './UrlUtil';
import { webBaseUrl } from './global_constants';

const config = readSettings({
  VITE_WEB_HOST_PROD: 'https://h5.example.cn',
  VITE_WEB_HOST_TEST: 'https://h5-test.example.cn/doctor/',
});

describe('UrlUtil.formatQzUrl', () => {
  it.each([
    [
      'an address without a query',
      'https://h5.example.cn/#/article/detail/doctor/42',
      'tk',
      'https://h5.example.cn/#/article/detail/doctor/42?doctorToken=tk&source=doctor',
    ],
    [
      'an address with a query',
      'https://h5.example.cn/page?id=42',
      'tk',
      'https://h5.example.cn/page?id=42&doctorToken=tk&source=doctor',
    ],
    ['no token', 'https://h5.example.cn/page', null, 'https://h5.example.cn/page?doctorToken=&source=doctor'],
    [
      'a token with dots and dashes, left as it is',
      'https://h5.example.cn/p',
      'eyJ.a-b_c.d',
      'https://h5.example.cn/p?doctorToken=eyJ.a-b_c.d&source=doctor',
    ],
  ])('on %s', (_name, url, token, expected) => {
    expect(UrlUtil.formatQzUrl(url, { doctorInfo: { token } })).toBe(expected);
  });
});

describe('web addresses', () => {
  it.each([
    [false, 'https://h5.example.cn/'],
    [true, 'https://h5-test.example.cn/doctor/'],
  ])('isTest %s chooses %s', (isTest, expected) => {
    expect(webBaseUrl({ appHost: { isTest } }, config)).toBe(expected);
  });

  it('fixes the article base at its first use', async () => {
    vi.resetModules();
    const { WebViewUrl } = await import('./global_constants');
    const session = { appHost: { isTest: true } };

    const first = WebViewUrl.articleDetailBase(session, config);
    session.appHost.isTest = false;

    expect(first).toBe('https://h5-test.example.cn/doctor/#/article/detail/doctor/');
    expect(WebViewUrl.articleDetailBase(session, config)).toBe(first);
  });
});
