/*
 * Checks the paint helpers and the disposable scope against a fake scheduler, so time, frames and
 * idle callbacks move only when a test calls `advance`, `frame` or `idle`. Callbacks push labels
 * into an array or raise a counter, which the tests read between steps to see what has run and in
 * which order. Waits that end in a promise also need `await Promise.resolve()`, because moving the
 * fake time doesn't run promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { afterPaint, onNextPaint, openScope } from './scheduler';
import { FakeScheduler } from './scheduler_fake';

describe('onNextPaint', () => {
  it('runs everything asked for before a frame in one task after that frame', () => {
    const s = new FakeScheduler();
    const ran: string[] = [];
    onNextPaint(s, () => ran.push('a'));
    onNextPaint(s, () => ran.push('b'));
    s.advance(0);
    expect(ran).toEqual([]);
    s.frame();
    expect(ran).toEqual([]);
    s.advance(0);
    expect(ran).toEqual(['a', 'b']);
  });

  it('makes a caller that comes after the frame wait for the next one, and honours a cancel', () => {
    const s = new FakeScheduler();
    const ran: string[] = [];
    onNextPaint(s, () => ran.push('first'));
    const cancel = onNextPaint(s, () => ran.push('cancelled'));
    cancel();
    s.frame();
    onNextPaint(s, () => ran.push('late'));
    s.advance(0);
    expect(ran).toEqual(['first']);
    s.frame();
    s.advance(0);
    expect(ran).toEqual(['first', 'late']);
  });

  it('ends the wait on a page that draws no frames, once', async () => {
    const s = new FakeScheduler();
    let done = 0;
    void afterPaint(s).then(() => (done += 1));
    // No frame is drawn here, so only elapsed time can end the wait: at 199 it still holds, and
    // the step to 200 ends it.
    s.advance(199);
    await Promise.resolve();
    expect(done).toBe(0);
    s.advance(1);
    s.advance(0);
    await Promise.resolve();
    expect(done).toBe(1);
    s.frame();
    s.advance(1000);
    await Promise.resolve();
    expect(done).toBe(1);
    expect(s.waiting).toBe(0);
  });
});

describe('openScope', () => {
  it('cancels, on dispose, the timers, intervals, frames and idle callbacks it started and has not run', () => {
    const base = new FakeScheduler();
    const scope = openScope(base);
    const ran: string[] = [];
    scope.setTimeout(() => ran.push('early timer'), 10);
    scope.setTimeout(() => ran.push('late timer'), 100);
    scope.setInterval(() => ran.push('tick'), 30);
    scope.requestFrame(() => ran.push('frame'));
    scope.requestIdle(() => ran.push('idle'));
    base.setTimeout(() => ran.push('not in the scope'), 100);
    // At 50 the 10 ms timer and the first 30 ms tick have run. The next tick (60) and the late
    // timer (100) are still ahead, so dispose has both to cancel.
    base.advance(50);
    scope.dispose();
    base.frame();
    base.idle();
    base.advance(1000);
    expect(ran).toEqual(['early timer', 'tick', 'not in the scope']);
    expect(base.waiting).toBe(0);
    scope.setTimeout(() => ran.push('after dispose'), 0);
    base.advance(10);
    expect(ran).not.toContain('after dispose');
  });

  it('lets a cleared task go without touching the others', () => {
    const base = new FakeScheduler();
    const scope = openScope(base);
    const ran: string[] = [];
    const a = scope.setTimeout(() => ran.push('a'), 10);
    scope.setTimeout(() => ran.push('b'), 10);
    scope.clearTimeout(a);
    base.advance(10);
    expect(ran).toEqual(['b']);
  });
});
