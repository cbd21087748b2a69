/*
 * Drives `AudioWaveTicker` with a real `AudioWaveModel`, a scheduler moved by hand and a surface
 * that records its draws. `frame` runs the waiting first frame, which measures the strip and
 * starts the interval; `advance` then brings the ticks. The cases count and compare the recorded
 * draws to see which calls lead to one.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../platform/scheduler_fake';
import { FakeStripSurface } from '../platform/strip_surface_fake';
import { AudioWaveModel, BAR_BLUE, BAR_RED } from './audio_wave_model';
import { AudioWaveTicker } from './audio_wave_ticker';

/** A strip 60 px wide (ten bars) whose voice says the levels in turn, one per read. */
function strip(levels: number[] = []) {
  const scheduler = new FakeScheduler();
  const surface = new FakeStripSurface();
  const ticks: number[] = [];
  const events: string[] = [];
  let width = 60;
  // Index of the next level; once the list has run out, a read gives 0.
  let read = 0;
  const ticker = new AudioWaveTicker({
    scheduler,
    model: new AudioWaveModel(6),
    surface,
    measure: () => width,
    read: () => {
      events.push('read');
      return { volume: levels[read++] ?? 0 };
    },
    onTick: (ms) => {
      events.push('tick');
      ticks.push(ms);
    },
    height: 15,
    barWidth: 3,
    barSpacing: 3,
    scale: () => 2,
    refreshInterval: 100,
  });
  // `setWidth` changes just what `measure` returns. The ticker measures once, in its first frame,
  // so a later width reaches it through `resized`.
  return { scheduler, surface, ticker, ticks, events, setWidth: (w: number) => (width = w) };
}

describe('AudioWaveTicker', () => {
  it('draws its empty bars after the first frame, then one shifted draw per 100 ms tick', () => {
    const { scheduler, surface, ticker, ticks, events } = strip([0.4, 0.7, 0.1]);
    ticker.start();
    scheduler.advance(500);
    // Nothing before the strip is laid out.
    expect(surface.draws).toEqual([]);
    scheduler.frame();
    expect(surface.draws).toEqual([
      {
        heights: Array(10).fill(0),
        colors: Array(10).fill(BAR_BLUE),
        geometry: { width: 60, height: 15, barWidth: 3, barSpacing: 3, scale: 2 },
      },
    ]);
    scheduler.advance(99);
    expect(surface.draws).toHaveLength(1);
    // 99 + 201 = 300 ms since the first frame, which makes three ticks.
    scheduler.advance(201);
    expect(ticks).toEqual([100, 200, 300]);
    expect(events.slice(0, 2)).toEqual(['tick', 'read']);
    expect(surface.draws.map((d) => d.heights.slice(0, 4))).toEqual([
      [0, 0, 0, 0],
      [0.4, 0, 0, 0],
      [0.7, 0.4, 0, 0],
      [0.1, 0.7, 0.4, 0],
    ]);
  });

  it.each([
    ['before the first frame', false],
    ['while ticking', true],
  ])('draws nothing and leaves no timer once disposed %s', (_name, started) => {
    const { scheduler, surface, ticker } = strip();
    ticker.start();
    if (started) {
      scheduler.frame();
      scheduler.advance(250);
    }
    // No draw when the frame never came; otherwise three, from the frame and the ticks at 100 and
    // 200 ms.
    const drawn = surface.draws.length;
    ticker.dispose();
    expect(surface.disposed).toBe(true);
    expect(scheduler.waiting).toBe(0);
    scheduler.frame();
    scheduler.advance(1_000);
    // Both calls still update the model or the width, but `_draw` returns early once disposed.
    ticker.setCancel(true);
    ticker.resized(120);
    expect(surface.draws).toHaveLength(drawn);
  });

  it('turns red and back at once, between ticks, and redraws only on a change', () => {
    const { scheduler, surface, ticker } = strip([0.5]);
    ticker.start();
    scheduler.frame();
    scheduler.advance(100);
    ticker.setCancel(true);
    expect(surface.last!.colors).toEqual(Array(10).fill(BAR_RED));
    expect(surface.last!.heights[0]).toBe(0.5);
    ticker.setCancel(true);
    // Frame, tick and the turn to red make three; the repeated `true` equals `cancelSeen` and
    // returns before drawing.
    expect(surface.draws).toHaveLength(3);
    ticker.setCancel(false);
    expect(surface.last!.colors).toEqual(Array(10).fill(BAR_BLUE));
  });

  it('redraws at a new width at once and narrows its bars at the next tick', () => {
    const { scheduler, surface, ticker, setWidth } = strip([1, 2, 3]);
    ticker.start();
    scheduler.frame();
    scheduler.advance(300);
    setWidth(30);
    ticker.resized(30);
    expect(surface.last!.geometry.width).toBe(30);
    ticker.resized(30);
    // One frame, three ticks and one resize make five draws; the repeated width adds none.
    expect(surface.draws).toHaveLength(5);
    scheduler.advance(100);
    // 30 px hold 30 / 6 = 5 bars. The tick first cuts the strip to [3, 2, 1, 0, 0], then shifts it
    // and puts in 0, because the three levels are used up.
    expect(surface.last!.heights).toEqual([0, 3, 2, 1, 0]);
  });

  it('a strip laid out at width 0 gets its bars at the first tick with a width', () => {
    const { scheduler, surface, ticker, setWidth } = strip([0.3]);
    setWidth(0);
    ticker.start();
    scheduler.frame();
    // At width 0 the bar list is empty but not null, so the ticker still draws.
    expect(surface.last!.heights).toEqual([]);
    setWidth(60);
    ticker.resized(60);
    // The model compares 60 with the 0 it measured before, fills its empty list with ten bars and
    // takes the level in the same tick.
    scheduler.advance(100);
    expect(surface.last!.heights).toEqual([0.3, ...Array(9).fill(0)]);
  });
});
