/*
 * Checks the long-press recogniser under fake timers, logging each handler call as a string so
 * that both the order and the coordinates can be compared. A press becomes active only when the
 * delay runs out; what ends it earlier must leave the log empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_DELAY, LongPressRecognizer } from './long_press';

function setup() {
  const events: string[] = [];
  const r = new LongPressRecognizer({
    onStart: (x, y) => events.push(`start ${x},${y}`),
    onMove: (x, y) => events.push(`move ${x},${y}`),
    onEnd: (x, y) => events.push(`end ${x},${y}`),
    onCancel: () => events.push('cancel'),
  });
  return { r, events };
}

describe('LongPressRecognizer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports start at the press position after the delay, then moves and the end', () => {
    const { r, events } = setup();
    r.down(100, 50);
    // This drifts about 3.6 px, inside the 10 px slop, so the press survives. It is not reported,
    // and start keeps the original 100,50.
    r.move(103, 52);
    vi.advanceTimersByTime(LONG_PRESS_DELAY);
    r.move(100, -30);
    r.up(100, -30);
    expect(events).toEqual(['start 100,50', 'move 100,-30', 'end 100,-30']);
  });

  it.each([
    ['a tap', (r: LongPressRecognizer) => r.up(100, 50)],
    ['a quick swipe', (r: LongPressRecognizer) => r.move(140, 50)],
  ])('%s starts nothing', (_name, act) => {
    const { r, events } = setup();
    r.down(100, 50);
    vi.advanceTimersByTime(LONG_PRESS_DELAY / 2);
    act(r);
    vi.advanceTimersByTime(LONG_PRESS_DELAY * 2);
    r.up(100, 50);
    expect(events).toEqual([]);
  });

  it('a withdrawn pointer cancels an active press only', () => {
    const { r, events } = setup();
    r.down(1, 1);
    // Before the delay there is no active press, so this clears the timer without calling
    // onCancel.
    r.cancel();
    vi.advanceTimersByTime(LONG_PRESS_DELAY);
    r.down(1, 1);
    vi.advanceTimersByTime(LONG_PRESS_DELAY);
    r.cancel();
    expect(events).toEqual(['start 1,1', 'cancel']);
  });
});
