import { describe, expect, it } from 'vitest';
import { BrowserKeyboard } from './keyboard_browser';

describe('BrowserKeyboard', () => {
  function viewport(innerHeight: number, height: number) {
    const vv = Object.assign(new EventTarget(), { height, offsetTop: 0 });
    return { win: { innerHeight, visualViewport: vv }, vv };
  }

  it('measures the keyboard as the gap below the visual viewport and reports changes until unsubscribed', () => {
    const { win, vv } = viewport(812, 812);
    const keyboard = new BrowserKeyboard(win);
    const seen: number[] = [];
    const off = keyboard.onChange((h) => seen.push(h));
    expect(keyboard.height()).toBe(0);
    vv.height = 512;
    vv.dispatchEvent(new Event('resize'));
    vv.dispatchEvent(new Event('scroll'));
    vv.offsetTop = 12;
    vv.dispatchEvent(new Event('scroll'));
    off();
    vv.height = 812;
    vv.offsetTop = 0;
    vv.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([300, 288]);
  });

  it('is 0 without a visual viewport', () => {
    const keyboard = new BrowserKeyboard({ innerHeight: 800, visualViewport: null });
    expect(keyboard.height()).toBe(0);
    expect(() => keyboard.onChange(() => {})()).not.toThrow();
  });
});
