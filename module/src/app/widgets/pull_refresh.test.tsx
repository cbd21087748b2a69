/*
 * Drives the column form of the pull-down refresh with synthetic touches and checks the indicator
 * text, the number of refresh calls and the return to rest. Finger travel is halved before it is
 * compared with the 56 px mark, so a drag must cover at least 112 px to arm. The refresh starts in
 * a microtask after release, so the tests flush with an async `act` before counting calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullRefresh } from './pull_refresh';

function touch(y: number) {
  return { touches: [{ clientY: y }] };
}

function pull(scroller: HTMLElement, distance: number) {
  fireEvent.touchStart(scroller, touch(100));
  fireEvent.touchMove(scroller, touch(100 + distance / 2));
  fireEvent.touchMove(scroller, touch(100 + distance));
}

// Two tests switch to fake timers; without this reset the fake clock would leak into the tests
// after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('PullRefresh', () => {
  it('arms past the mark, refreshes on release and settles back after the refresh ends', async () => {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullRefresh kind="column" onRefresh={onRefresh}>
        <p>rows</p>
      </PullRefresh>,
    );
    const scroller = screen.getByTestId('pull-refresh');
    fireEvent.touchStart(scroller, touch(100));
    // 40 px of travel gives a pull of 20, below the mark; the move to 260 gives 80 and arms it.
    fireEvent.touchMove(scroller, touch(140));
    expect(screen.getByText('下拉刷新')).toBeTruthy();
    fireEvent.touchMove(scroller, touch(260));
    expect(screen.getByText('释放立即刷新')).toBeTruthy();
    fireEvent.touchEnd(scroller);
    expect(screen.getByText('正在刷新…')).toBeTruthy();
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // A second pull while the first refresh runs starts nothing.
    pull(scroller, 200);
    fireEvent.touchEnd(scroller);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The fake clock must be in place before the refresh ends, because the timer that clears the
    // done text is set only then.
    vi.useFakeTimers();
    await act(async () => finish());
    expect(screen.getByText('刷新完成')).toBeTruthy();
    act(() => vi.runAllTimers());
    expect(screen.queryByText('刷新完成')).toBeNull();
    expect((scroller.firstElementChild as HTMLElement).style.transform).toBe('');
  });

  // 60 px is damped to 30 and springs back on release; 200 px is damped to 100 and refreshes.
  it.each([
    ['a short pull', 60, 0],
    ['a pull past the mark', 200, 1],
  ])('refreshes %s %i px long that many times', async (_label, distance, times) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullRefresh kind="column" onRefresh={onRefresh}>
        rows
      </PullRefresh>,
    );
    const scroller = screen.getByTestId('pull-refresh');
    pull(scroller, distance);
    fireEvent.touchEnd(scroller);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('leaves a list that is scrolled down to scroll, without refreshing', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullRefresh kind="column" onRefresh={onRefresh}>
        rows
      </PullRefresh>,
    );
    const scroller = screen.getByTestId('pull-refresh');
    // A start with the column scrolled below its top records no start position, so the moves and
    // the release that follow are ignored, though 300 px would otherwise arm.
    scroller.scrollTop = 300;
    pull(scroller, 300);
    fireEvent.touchEnd(scroller);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByText('释放立即刷新')).toBeNull();
  });

  // A rejection is swallowed and takes the same path through the done stage as a success.
  it('settles back even when the refresh fails', async () => {
    vi.useFakeTimers();
    render(
      <PullRefresh kind="column" onRefresh={() => Promise.reject(new Error('x'))}>
        rows
      </PullRefresh>,
    );
    const scroller = screen.getByTestId('pull-refresh');
    pull(scroller, 200);
    fireEvent.touchEnd(scroller);
    await act(async () => {});
    act(() => vi.runAllTimers());
    expect(screen.queryByText('正在刷新…')).toBeNull();
    expect(screen.queryByText('刷新完成')).toBeNull();
  });
});
