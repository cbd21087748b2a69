import { describe, expect, it } from 'vitest';
import {
  FRAME_SANDBOX,
  FRAME_SANDBOX_OWN_ORIGIN,
  frameSandboxFor,
  isWebAddress,
  PAGE_TITLE_MAX,
  readPageState,
} from './web_view';

describe('isWebAddress', () => {
  it.each([
    ['https://h5.example.com/#/article/detail/doctor/42', true],
    ['http://127.0.0.1:8080/a?x=1', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['www.example.com/a', false],
    ['/article/42', false],
    ['//evil.example.com/a', false],
    ['http://', false],
    [' https://example.com', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('frameSandboxFor', () => {
  const own = 'https://h5.example.com';
  it.each([
    ['https://h5.example.com/articles/#/article/detail/doctor/42', FRAME_SANDBOX_OWN_ORIGIN],
    ['HTTPS://H5.EXAMPLE.COM:443/a', FRAME_SANDBOX_OWN_ORIGIN],
    ['https://h5.example.com./a', FRAME_SANDBOX],
    ['https://h5.example.com:8443/a', FRAME_SANDBOX],
    ['http://h5.example.com/a', FRAME_SANDBOX],
    ['https://articles.example.com/a', FRAME_SANDBOX],
    ['javascript:alert(1)', FRAME_SANDBOX_OWN_ORIGIN],
    [null, FRAME_SANDBOX_OWN_ORIGIN],
  ])('%s → %s', (url, expected) => {
    expect(frameSandboxFor(url, own)).toBe(expected);
  });

  it('never lets a frame navigate the module, open windows or keep our origin', () => {
    expect(FRAME_SANDBOX_OWN_ORIGIN.split(' ')).not.toContain('allow-same-origin');
    for (const flags of [FRAME_SANDBOX, FRAME_SANDBOX_OWN_ORIGIN]) {
      expect(flags.split(' ')).toContain('allow-scripts');
      expect(flags.split(' ').filter((t) => /top-navigation|popups|modals/.test(t))).toEqual([]);
    }
  });
});

describe('readPageState', () => {
  it.each([
    [
      { type: 'page-state', title: '  儿童发热怎么办 ', index: 2 },
      { title: '儿童发热怎么办', index: 2 },
    ],
    [
      { type: 'page-state', title: '' },
      { title: '', index: null },
    ],
    [
      { type: 'page-state', index: 0 },
      { title: null, index: 0 },
    ],
    [{ type: 'page-state', title: 42, index: -1 }, null],
    [
      { type: 'page-state', title: 'x', index: 1.5 },
      { title: 'x', index: null },
    ],
    [
      { type: 'page-state', title: 'x', index: '3' },
      { title: 'x', index: null },
    ],
    [{ type: 'page-state', index: 2 ** 60 }, null],
    [{ type: 'page-state' }, null],
    [{ type: 'title', title: 'x' }, null],
    ['{"type":"page-state","title":"x"}', null],
    [null, null],
    [['page-state', 'x'], null],
  ])('%j → %j', (data, expected) => {
    expect(readPageState(data)).toEqual(expected);
  });

  it('cuts a long title to one line of characters, not code units', () => {
    const state = readPageState({ type: 'page-state', title: '😀'.repeat(PAGE_TITLE_MAX + 5) });
    expect(state?.title).toBe('😀'.repeat(PAGE_TITLE_MAX));
  });
});
