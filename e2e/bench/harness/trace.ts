/** The parts of a Chrome trace event the analysis reads (times in microseconds). */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly cat?: string;
  readonly args?: {
    readonly data?: { readonly type?: string; readonly url?: string };
    /** On a compositor frame's report: what became of the frame. */
    readonly frame_reporter?: { readonly state?: string; readonly affects_smoothness?: boolean };
  };
}

type Interval = [number, number];

const TAP_EVENTS = new Set([
  'touchstart',
  'touchend',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
]);
const SCRIPT_EVENTS = new Set([
  'EventDispatch',
  'FunctionCall',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EvaluateScript',
  'v8.evaluateModule',
  'XHRReadyStateChange',
  'XHRLoad',
]);
// Style, layout and paint run inside script events when forced; they are not script time.
const RENDER_EVENTS = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
]);
const FRAME_END_EVENTS = ['Commit', 'Paint'];

export interface TapScript {
  /** Main-thread script time from the tap's first input event to the end of the next frame. */
  readonly scriptMs: number;
  /** Wall time of that window. */
  readonly windowMs: number;
}

/**
 * Script time of the tap that follows the user-timing mark `markName`, on the mark's thread, up to
 * the first frame committed after the tap's last input event.
 */
export function tapScriptTime(events: readonly TraceEvent[], markName: string): TapScript {
  const mark = events.find((e) => e.name === markName && (e.cat ?? '').includes('user_timing'));
  if (!mark) throw new Error(`no "${markName}" mark in the trace`);
  const onThread = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.ts >= mark.ts)
    .sort((a, b) => a.ts - b.ts);
  const inputs = onThread.filter(
    (e) => e.name === 'EventDispatch' && TAP_EVENTS.has(e.args?.data?.type ?? ''),
  );
  if (inputs.length === 0) throw new Error('the tap reached no input handler');
  const start = inputs[0].ts;
  const lastInputEnd = Math.max(...inputs.map(end));
  // The frame ends when it is committed to the compositor; older traces may only show its paint.
  const after = (name: string) => onThread.find((e) => e.name === name && e.ts >= lastInputEnd);
  const frame = FRAME_END_EVENTS.map(after).find((e) => e !== undefined);
  if (!frame) throw new Error('no frame was drawn after the tap');
  const window: Interval = [start, end(frame)];
  const script = clip(union(onThread.filter((e) => SCRIPT_EVENTS.has(e.name)).map(span)), window);
  const notCounted = clip(
    union(onThread.filter((e) => RENDER_EVENTS.has(e.name) || isDriverCall(e)).map(span)),
    window,
  );
  const scriptUs = length(script) - length(intersect(script, notCounted));
  return { scriptMs: scriptUs / 1000, windowMs: (window[1] - window[0]) / 1000 };
}

/** The events of a trace as the browser hands it over. */
export function traceEvents(buffer: Buffer): TraceEvent[] {
  const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
}

/** The categories `lateFrameShare` reads: the compositor's frame reports and the page's marks. */
export const FRAME_TRACE_CATEGORIES = ['benchmark', 'blink.user_timing'];

export interface LateFrames {
  /** Frames the compositor produced or was due to produce after the mark. */
  readonly frames: number;
  /** Of those, frames it missed at their display deadline where the user could see it. */
  readonly late: number;
  /** Frames presented with the compositor's part but without the main thread's update. */
  readonly partial: number;
  /** late ÷ frames, in %. */
  readonly lateShare: number;
}

/**
 * How many of the frames after the user-timing mark `markName` the page's compositor presented late,
 * from its frame reports: a frame dropped at its deadline in a way that hurts smoothness shows the
 * old picture one refresh longer. Frames where nothing was to be updated do not count.
 */
export function lateFrameShare(events: readonly TraceEvent[], markName: string): LateFrames {
  const mark = events.find((e) => e.name === markName && (e.cat ?? '').includes('user_timing'));
  if (!mark) throw new Error(`no "${markName}" mark in the trace`);
  const reports = events.filter(
    (e) =>
      e.name === 'PipelineReporter' &&
      e.ph === 'b' &&
      e.pid === mark.pid &&
      e.ts >= mark.ts &&
      e.args?.frame_reporter?.state !== undefined &&
      e.args.frame_reporter.state !== 'STATE_NO_UPDATE_DESIRED',
  );
  if (reports.length === 0) throw new Error('no compositor frame reports after the mark');
  const state = (e: TraceEvent) => e.args!.frame_reporter!;
  const late = reports.filter(
    (e) => state(e).state === 'STATE_DROPPED' && state(e).affects_smoothness,
  ).length;
  const partial = reports.filter((e) => state(e).state === 'STATE_PRESENTED_PARTIAL').length;
  return { frames: reports.length, late, partial, lateShare: (100 * late) / reports.length };
}

/**
 * A call into script that no page loaded: the browser driver's own listeners (it watches every tap
 * from an isolated world) show as calls of a script without an address.
 */
function isDriverCall(e: TraceEvent): boolean {
  return e.name === 'FunctionCall' && e.args?.data?.url === '';
}

function end(e: TraceEvent): number {
  return e.ts + (e.dur ?? 0);
}

function span(e: TraceEvent): Interval {
  return [e.ts, end(e)];
}

export function union(intervals: readonly Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: Interval[] = [];
  for (const [s, e] of sorted) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

function clip(intervals: readonly Interval[], [ws, we]: Interval): Interval[] {
  return intervals.map(([s, e]): Interval => [Math.max(s, ws), Math.min(e, we)]).filter(([s, e]) => e > s);
}

/** Intersection of two unions (each sorted and disjoint). */
function intersect(a: readonly Interval[], b: readonly Interval[]): Interval[] {
  const out: Interval[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const s = Math.max(a[i][0], b[j][0]);
    const e = Math.min(a[i][1], b[j][1]);
    if (e > s) out.push([s, e]);
    if (a[i][1] < b[j][1]) i++;
    else j++;
  }
  return out;
}

function length(intervals: readonly Interval[]): number {
  return intervals.reduce((sum, [s, e]) => sum + (e - s), 0);
}
