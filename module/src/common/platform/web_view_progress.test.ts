import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from './clock';
import { WebViewProgress } from './web_view_progress';

describe('WebViewProgress', () => {
  let reports: number[];
  let progress: WebViewProgress;

  beforeEach(() => {
    vi.useFakeTimers();
    reports = [];
    progress = new WebViewProgress(browserClock, (p) => reports.push(p));
  });
  afterEach(() => {
    progress.dispose();
    vi.useRealTimers();
  });

  it('creeps up in whole percentages, never past 90 while loading, then reports 100 once', () => {
    progress.start();
    vi.advanceTimersByTime(60_000);
    expect(reports[0]).toBe(10);
    expect(reports.every((p) => Number.isInteger(p))).toBe(true);
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    expect(Math.max(...reports)).toBe(90);
    expect(vi.getTimerCount()).toBe(0);
    progress.finish();
    progress.finish();
    expect(reports.filter((p) => p === 100)).toEqual([100]);
  });

  it('stops creeping once finished and starts over for the next page', () => {
    progress.start();
    vi.advanceTimersByTime(400);
    progress.finish();
    const count = reports.length;
    vi.advanceTimersByTime(5_000);
    expect(reports.length).toBe(count);
    progress.start();
    expect(reports.at(-1)).toBe(10);
    expect(progress.value).toBe(10);
  });

  it('leaves no timer behind when disposed mid-load', () => {
    progress.start();
    progress.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
