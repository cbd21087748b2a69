/*
 * Runs tapScriptTime and lateFrameShare on small hand-made traces and checks the times and frame
 * counts they return. Both look for a named mark and measure what follows it, so the cases share
 * one mark at 100 ms and place events around it. Traces that lack a needed part must throw instead
 * of giving a number.
 */
import { describe, expect, it } from 'vitest';
import { lateFrameShare, tapScriptTime, type TraceEvent } from './trace';

const MAIN = { pid: 1, tid: 10 };
const OTHER = { pid: 1, tid: 11 };

/**
 * Takes milliseconds for readable cases and stores microseconds, the unit of trace timestamps.
 * Events land on the mark's thread unless another is given.
 */
function x(name: string, startMs: number, durMs: number, type?: string, thread = MAIN): TraceEvent {
  return {
    name,
    ph: 'X',
    ts: startMs * 1000,
    dur: durMs * 1000,
    ...thread,
    cat: 'devtools.timeline',
    args: type ? { data: { type } } : undefined,
  };
}

const mark: TraceEvent = {
  name: 'bench:tap',
  ph: 'I',
  ts: 100_000,
  pid: 1,
  tid: 10,
  cat: 'blink.user_timing',
};

describe('tapScriptTime', () => {
  it('adds the tap handlers and follow-up script up to the next frame, without nested layout', () => {
    const events = [
      mark,
      x('FunctionCall', 90, 50), // before the mark: not ours
      x('EventDispatch', 110, 2, 'touchstart'),
      x('EventDispatch', 120, 10, 'click'),
      x('FunctionCall', 121, 8),
      x('Layout', 125, 3), // forced layout inside the handler
      x('RunMicrotasks', 131, 4),
      x('FunctionCall', 131, 5, undefined, OTHER), // a worker: not the main thread
      x('Paint', 140, 1),
      x('Commit', 141, 1),
      x('TimerFire', 150, 20), // after the frame
    ];
    const r = tapScriptTime(events, 'bench:tap');
    // The handlers give 2 + 10, less 3 for the layout, plus 4 for the microtasks: 13 ms. The call
    // at 121 lies inside the click dispatch, so adding its 8 ms would count them twice.
    expect(r.scriptMs).toBeCloseTo(2 + 10 - 3 + 4);
    // The window opens at the first handler, not at the mark, and closes when the commit ends at
    // 141 + 1.
    expect(r.windowMs).toBeCloseTo(142 - 110);
  });

  it('counts script that runs between the tap and a late frame', () => {
    const events = [
      mark,
      x('EventDispatch', 110, 1, 'click'),
      x('FunctionCall', 112, 30),
      x('Commit', 150, 1),
    ];
    expect(tapScriptTime(events, 'bench:tap').scriptMs).toBeCloseTo(31);
  });

  it("leaves out the browser driver's listeners, which belong to no loaded script", () => {
    const call = (startMs: number, durMs: number, url: string): TraceEvent => ({
      ...x('FunctionCall', startMs, durMs),
      args: { data: { url } },
    });
    const events = [
      mark,
      x('EventDispatch', 110, 10, 'touchstart'),
      call(110, 4, ''), // the driver's capture listener
      call(114, 5, 'http://127.0.0.1:5000/assets/index.js'),
      x('EventDispatch', 130, 3, 'click'),
      call(130, 3, ''),
      x('Commit', 140, 1),
    ];
    // The driver's calls come off the dispatches around them: 10 − 4 for the touch and 3 − 3 for
    // the click. The 5 ms call is already within the first 10.
    expect(tapScriptTime(events, 'bench:tap').scriptMs).toBeCloseTo(10 - 4);
  });

  it.each([
    ['no mark', [x('EventDispatch', 110, 1, 'click'), x('Commit', 120, 1)], /no "bench:tap" mark/],
    ['no input handler', [mark, x('FunctionCall', 110, 5), x('Commit', 120, 1)], /no input handler/],
    ['no frame after the tap', [mark, x('EventDispatch', 110, 1, 'click'), x('Commit', 105, 1)], /no frame/],
  ])('refuses a trace with %s', (_name, events, error) => {
    expect(() => tapScriptTime(events, 'bench:tap')).toThrow(error);
  });
});

describe('lateFrameShare', () => {
  const report = (ms: number, state: string, affects_smoothness = false, pid = 1): TraceEvent => ({
    name: 'PipelineReporter',
    ph: 'b',
    ts: ms * 1000,
    pid,
    tid: 10,
    cat: 'cc,benchmark',
    args: { frame_reporter: { state, affects_smoothness } },
  });

  it('counts the frames dropped where it shows, among those due after the mark in its process', () => {
    const events = [
      report(90, 'STATE_DROPPED', true), // before the mark
      mark,
      report(110, 'STATE_PRESENTED_ALL'),
      report(127, 'STATE_DROPPED', true),
      report(144, 'STATE_PRESENTED_PARTIAL'),
      report(161, 'STATE_DROPPED', false), // dropped where nothing moved
      report(178, 'STATE_NO_UPDATE_DESIRED'), // nothing to draw: not a frame
      report(180, 'STATE_DROPPED', true, 2), // the browser's own compositor
      { ...report(195, 'STATE_DROPPED', true), ph: 'e' }, // the report's end carries no state
    ];
    // The four frames are those at 110, 127, 144 and 161. Only the one at 127 is late, giving 1 ÷
    // 4 = 25 percent; the drop at 161 still counts in the total.
    expect(lateFrameShare(events, 'bench:tap')).toEqual({ frames: 4, late: 1, partial: 1, lateShare: 25 });
  });

  // Reports that wanted no update are not frames, so a trace holding only those is refused like
  // one with no reports.
  it.each([
    ['without the mark', [report(110, 'STATE_PRESENTED_ALL')], /no "bench:tap" mark/],
    ['without frame reports', [mark, report(110, 'STATE_NO_UPDATE_DESIRED')], /no compositor frame reports/],
  ])('says so %s', (_name, events, message) => {
    expect(() => lateFrameShare(events, 'bench:tap')).toThrow(message);
  });
});
