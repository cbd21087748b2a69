/*
 * Checks the form that wraps a list with its own scrolling, where the touches land on the inner
 * list and bubble up to the widget's listeners. `setup` renders it and returns the gesture steps,
 * which each test calls as pull, release and, where a refresh is running, finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullRefresh } from './pull_refresh';

function setup({ disabled = false, scrolled = 0 } = {}) {
  let finish!: () => void;
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  render(
    <PullRefresh kind="around" onRefresh={onRefresh} disabled={disabled}>
      <div data-testid="list" data-pull-scroller="">
        患者
      </div>
    </PullRefresh>,
  );
  const list = screen.getByTestId('list');
  // Gives the list a fixed scroll offset; the widget reads it from the nearest
  // `data-pull-scroller` element around the touch.
  Object.defineProperty(list, 'scrollTop', { value: scrolled, configurable: true });
  const pull = (dy: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy / 2 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
  };
  const release = async () => {
    fireEvent.touchEnd(list, { touches: [] });
    await act(async () => undefined);
  };
  // `finish` is assigned only once the refresh has been called, so the wrapper looks it up at call
  // time.
  return { onRefresh, pull, release, finish: () => finish() };
}

describe('PullRefresh around a list that scrolls itself', () => {
  it('refreshes once on a release past the mark and shows each stage', async () => {
    const t = setup();
    t.pull(200);
    expect(screen.getByText('释放立即刷新')).toBeTruthy();
    await t.release();
    expect(t.onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在刷新…')).toBeTruthy();
    // A second pull while it runs starts nothing.
    t.pull(200);
    await t.release();
    expect(t.onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => t.finish());
    expect(screen.getByText('刷新完成')).toBeTruthy();
  });

  // The first case stops at 30 after damping, under the mark of 56; the other two would reach 100
  // but are refused at touch start.
  it.each([
    ['a short pull', {}, 60],
    ['a pull while the list is scrolled down', { scrolled: 300 }, 200],
    ['a pull in search mode', { disabled: true }, 200],
  ])('does not refresh for %s', async (_name, options, dy) => {
    const t = setup(options);
    t.pull(dy);
    await t.release();
    expect(t.onRefresh).not.toHaveBeenCalled();
  });
});
