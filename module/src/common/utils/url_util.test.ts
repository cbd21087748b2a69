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

  // What the article page reads: a hash-route page takes its parameters from the route's query
  // inside the fragment, any other page from the address's query.
  const readBack = (address: string) => {
    const parsed = new URL(address);
    const route = parsed.hash.startsWith('#/') ? parsed.hash : null;
    const params = route
      ? new URLSearchParams(route.includes('?') ? route.slice(route.indexOf('?') + 1) : '')
      : parsed.searchParams;
    return {
      token: params.get('doctorToken'),
      source: params.get('source'),
      route: route?.split('?')[0] ?? null,
      // What reaches the web host's server (and its logs): no fragment.
      sent: parsed.origin + parsed.pathname + parsed.search,
      anchor: route ? null : parsed.hash,
      others: [...params.keys()].filter((k) => k !== 'doctorToken' && k !== 'source'),
    };
  };

  it.each([
    [
      'a hash route',
      'https://h5.example.cn/#/article/detail/doctor/42',
      '#/article/detail/doctor/42',
      '',
      [],
    ],
    [
      'a hash route with its own query',
      'https://h5.example.cn/?v=2#/article/detail/doctor/42?from=list',
      '#/article/detail/doctor/42',
      '',
      ['from'],
    ],
    ['a page with a query', 'https://h5.example.cn/page?id=42', null, '', ['id']],
    ['a page with an anchor', 'https://h5.example.cn/page?id=42#part-2', null, '#part-2', ['id']],
  ])('on %s, carries every token intact and once', (_name, url, route, anchor, others) => {
    for (const token of ['a+b/c=', 'x&source=evil', 'y#z', 'k=v==', '含 空格%', 'eyJ.a-b_c.d']) {
      const address = UrlUtil.formatQzUrl(url, { doctorInfo: { token } });
      const read = readBack(address);
      expect(read).toMatchObject({ token, source: 'doctor', route, others });
      if (route === null) expect(read.anchor).toBe(anchor);
      else expect(read.sent).not.toContain('doctorToken');
      expect(address.split('doctorToken=')).toHaveLength(2);
    }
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
