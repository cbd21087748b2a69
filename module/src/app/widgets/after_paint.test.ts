import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint';

let frames: FrameRequestCallback[];
const paintFrame = () => frames.splice(0).forEach((cb) => cb(0));

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('runs everything asked for before a frame in one task after that frame', () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('a'));
    afterNextPaint(() => ran.push('b'));
    expect(frames).toHaveLength(1);
    vi.runAllTimers();
    expect(ran).toEqual([]);
    paintFrame();
    expect(ran).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'b']);
  });

  it('makes a caller that comes after the frame wait for the next one, and honours a cancel', () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('first'));
    const cancel = afterNextPaint(() => ran.push('cancelled'));
    cancel();
    paintFrame();
    afterNextPaint(() => ran.push('late'));
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['first']);
    paintFrame();
    vi.runAllTimers();
    expect(ran).toEqual(['first', 'late']);
  });
});
