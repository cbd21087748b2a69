/*
 * Checks, on a detached element, that the boot failure view replaces earlier content and reloads
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import { showBootFailure } from './boot_failure';

describe('showBootFailure', () => {
  it('replaces what the frame held with "页面加载失败" and a "重试" that loads the page again once', () => {
    const root = document.createElement('div');
    root.innerHTML = '<span>half-drawn</span>';
    const reload = vi.fn();
    showBootFailure(root, reload);
    expect(root.textContent).toBe('页面加载失败重试');
    expect(root.querySelector('[role="alert"]')).not.toBeNull();
    const retry = root.querySelector('button')!;
    // The first click disables the button, so the second dispatches no event.
    retry.click();
    retry.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
