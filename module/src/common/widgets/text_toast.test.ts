/*
 * Runs the toast view against the test page's real document and reads back what a user would see
 * through the role="status" elements. Timing is driven by fake timers, switched on before show()
 * so that the timeout it sets can be advanced by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../platform/clock';
import { TextToastView, TOAST_DURATION_MS } from './text_toast';

const toasts = () => [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent);

describe('TextToast', () => {
  afterEach(() => {
    // Some tests end with a toast still on the page; emptying the body keeps it out of the next
    // test's toasts().
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows only the second of two toasts in a row', () => {
    vi.useFakeTimers();
    const toast = new TextToastView(() => document, browserClock);
    toast.show('请选择患者');
    toast.show('至多上传9张图片');
    expect(toasts()).toEqual(['至多上传9张图片']);
  });

  it('goes away after a short while, and the earlier timer does not cut the new toast short', () => {
    vi.useFakeTimers();
    const toast = new TextToastView(() => document, browserClock);
    toast.show('一');
    vi.advanceTimersByTime(TOAST_DURATION_MS - 100);
    toast.show('二');
    // The clock now stands at 1100 ms: past the first toast's end at 1000, but short of the
    // second's, which was shown at 900 and lasts until 1900.
    vi.advanceTimersByTime(200);
    expect(toasts()).toEqual(['二']);
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(toasts()).toEqual([]);
  });

  it('is centred, white on dark, 18 rpx', () => {
    Object.assign(window, { innerWidth: 375, innerHeight: 850 });
    new TextToastView().show('网络错误');
    const el = document.querySelector<HTMLElement>('[role="status"]')!;
    expect([el.style.top, el.style.left, el.style.transform]).toEqual([
      '50%',
      '50%',
      'translate(-50%, -50%)',
    ]);
    expect(el.style.color).toBe('rgb(255, 255, 255)');
    expect(el.style.fontSize).toBe('18px');
  });

  it('shows nothing for a blank text but still clears the one showing', () => {
    const toast = new TextToastView();
    toast.show('旧消息');
    toast.show('  ');
    expect(toasts()).toEqual([]);
  });
});
