import { describe, expect, it } from 'vitest';
import { Utils } from './utils';
import { rpx, rpxFactor } from './rpx';

describe('Utils.formatInt2String', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [123, '123'],
  ])('%i → %s', (n, expected) => {
    expect(Utils.formatInt2String(n)).toBe(expected);
  });
});

describe('Utils.formatDuration', () => {
  it.each([
    ['0', '00:00'],
    ['59', '00:59'],
    ['60', '01:00'],
    ['75', '01:15'],
    ['3599', '59:59'],
    ['3600', '1:00:00'],
    ['3725', '1:02:05'],
    ['36000', '10:00:00'],
    [' 75 ', '01:15'],
    ['+75', '01:15'],
    ['', '00:00'],
    ['abc', '00:00'],
    ['7.5', '00:00'],
    ['0x10', '00:00'],
    ['-5', '00:00'],
    ['1e3', '00:00'],
  ])('%j → %s', (text, expected) => {
    expect(Utils.formatDuration(text)).toBe(expected);
  });
});

describe('rpx', () => {
  it('uses the larger side, so rotation keeps the factor', () => {
    expect(rpx(310, { width: 375, height: 812 })).toBeCloseTo((310 * 812) / 850, 6);
    expect(rpx(310, { width: 812, height: 375 })).toBeCloseTo((310 * 812) / 850, 6);
    expect(rpxFactor({ width: 414, height: 896 })).toBeCloseTo(896 / 850, 9);
  });

  it('reads the window size at each use', () => {
    const saved = [window.innerWidth, window.innerHeight];
    try {
      Object.assign(window, { innerWidth: 375, innerHeight: 850 });
      expect(rpx(18)).toBe(18);
      Object.assign(window, { innerWidth: 1700, innerHeight: 600 });
      expect(rpx(18)).toBe(36);
    } finally {
      Object.assign(window, { innerWidth: saved[0], innerHeight: saved[1] });
    }
  });
});
