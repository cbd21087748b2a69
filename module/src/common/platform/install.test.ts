import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import type { TransportKind } from './host_transport';
import { framePolicy } from './install';

describe('framePolicy', () => {
  const settings = readSettings({
    VITE_WEB_HOST_PROD: 'https://h5.health.example/',
    VITE_WEB_HOST_TEST: 'https://h5-test.health.example/',
  });
  const win = { location: { href: 'https://module.example/mass/index.html' } } as Window;
  const may = (kind: TransportKind, url: string) => framePolicy({ transportKind: kind, settings, win })(url);

  it.each([
    ['androidJsInterface', 'https://h5.health.example/article/7', true],
    ['androidJsInterface', 'https://h5-test.health.example/a', true],
    ['androidJsInterface', 'https://module.example/other/page', true],
    ['androidJsInterface', 'https://news.example/post/1', false],
    ['androidJsInterface', 'http://h5.health.example/article/7', false],
    ['androidWebMessage', 'https://news.example/post/1', true],
    ['iosMessageHandler', 'https://news.example/post/1', true],
    ['parentFrame', 'https://news.example/post/1', true],
  ] as const)('on %s, a frame may show %s: %s', (kind, url, allowed) => {
    expect(may(kind, url)).toBe(allowed);
  });
});
