import type { TraceEvent } from './trace';

/**
 * Categories of a profiling trace: the timeline's tasks and the V8 sampling profiler, on every
 * thread of every process (workers and the audio worklet included).
 */
export const PROFILE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'benchmark',
  'toplevel',
];

/** Set by the bench's `--profile`: scenarios that trace themselves add these and hand their trace in. */
export const profiling: {
  categories: string[];
  keep: (name: string, trace: Buffer) => void;
} = { categories: [], keep: () => {} };

/** Trace events as the browser writes them, with the parts the profile reads. */
interface ProfileEvent extends TraceEvent {
  readonly id?: string;
  readonly args?: TraceEvent['args'] & {
    readonly name?: string;
    readonly data?: {
      readonly type?: string;
      readonly url?: string;
      readonly cpuProfile?: {
        readonly nodes?: readonly {
          readonly id: number;
          readonly callFrame: {
            readonly functionName: string;
            readonly url: string;
            readonly lineNumber?: number;
          };
        }[];
        readonly samples?: readonly number[];
      };
      readonly timeDeltas?: readonly number[];
      readonly startTime?: number;
    };
  };
}

export interface NamedTime {
  readonly name: string;
  readonly ms: number;
}

export interface ThreadProfile {
  readonly thread: string;
  /** Time inside the thread's top-level tasks. */
  readonly busyMs: number;
  /** Trace events by self time (their time less that of events nested in them). */
  readonly events: readonly NamedTime[];
  /** Sampled script functions by self time. */
  readonly functions: readonly NamedTime[];
  /** The longest top-level tasks, with their start from the trace's first event. */
  readonly longTasks: readonly {
    readonly atMs: number;
    readonly ms: number;
    /** Sampled script functions inside the task, by self time. */
    readonly functions: readonly NamedTime[];
  }[];
}

// Top-level units of work on a Chromium thread.
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);
// Sampler pseudo-frames that are not script.
const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)']);

/** Where each thread spent its time over a trace, busiest first. */
export function profileThreads(events: readonly TraceEvent[], top = 12): ThreadProfile[] {
  const all = events as readonly ProfileEvent[];
  const names = new Map<string, string>();
  const processes = new Map<number, string>();
  for (const e of all) {
    if (e.ph !== 'M') continue;
    if (e.name === 'thread_name') names.set(key(e), e.args?.name ?? '?');
    if (e.name === 'process_name') processes.set(e.pid, e.args?.name ?? '?');
  }
  // Traces hold millions of events: no spreading them into arguments.
  const first = all.reduce((min, e) => (e.ts > 0 && e.ts < min ? e.ts : min), Infinity);
  const byThread = new Map<string, ProfileEvent[]>();
  for (const e of all) {
    if (e.ph !== 'X') continue;
    const list = byThread.get(key(e)) ?? [];
    list.push(e);
    byThread.set(key(e), list);
  }
  const samples = sampledFunctions(all);
  const out: ThreadProfile[] = [];
  for (const [k, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const tasks = topLevel(list.filter((e) => TASK_NAMES.has(e.name)));
    const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (busy === 0 && !samples.has(k)) continue;
    const pid = Number(k.split(':')[0]);
    out.push({
      thread: `${processes.get(pid) ?? 'process'} ${pid} / ${names.get(k) ?? k}`,
      busyMs: busy / 1000,
      events: topOf(selfTimes(list), top),
      functions: topOf(functionTimes(samples.get(k) ?? []), top),
      longTasks: [...tasks]
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 5)
        .map((e) => ({
          atMs: (e.ts - first) / 1000,
          ms: (e.dur ?? 0) / 1000,
          functions: topOf(functionTimes(samples.get(k) ?? [], e.ts, e.ts + (e.dur ?? 0)), 8),
        })),
    });
  }
  return out.sort((a, b) => b.busyMs - a.busyMs);
}

function key(e: { pid: number; tid: number }): string {
  return `${e.pid}:${e.tid}`;
}

/** Events not nested in another of the list (sorted by start). */
function topLevel(list: readonly ProfileEvent[]): ProfileEvent[] {
  const out: ProfileEvent[] = [];
  let until = -Infinity;
  for (const e of list) {
    if (e.ts >= until) {
      out.push(e);
      until = e.ts + (e.dur ?? 0);
    }
  }
  return out;
}

/** Self time per event name, in µs: each event's duration less its direct children's. */
function selfTimes(sorted: readonly ProfileEvent[]): Map<string, number> {
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us);
  for (const e of sorted) {
    const dur = e.dur ?? 0;
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) add(parent.name, -Math.min(dur, parent.end - e.ts));
    add(e.name, dur);
    stack.push({ end: e.ts + dur, name: e.name });
  }
  return self;
}

interface Sample {
  /** When the sample was taken (trace clock, µs). */
  readonly ts: number;
  /** Time to the next sample, which this sample's function gets. */
  us: number;
  readonly name: string;
}

interface ProfileState {
  readonly thread: string;
  clock: number;
  /** The previous sample when it was script: the next delta is its time. */
  last: Sample | null;
  readonly nodes: Map<number, string>;
}

/** The sampling profiler's samples, by thread. */
function sampledFunctions(events: readonly ProfileEvent[]): Map<string, Sample[]> {
  // A profile's chunks may come from another thread than its header's: the header names the thread.
  const profiles = new Map<string, ProfileState>();
  const start = (thread: string, clock: number): ProfileState => ({
    thread,
    clock,
    last: null,
    nodes: new Map(),
  });
  for (const e of events) {
    if (e.name === 'Profile' && e.id)
      profiles.set(`${e.pid}:${e.id}`, start(key(e), e.args?.data?.startTime ?? e.ts));
  }
  const out = new Map<string, Sample[]>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const profileKey = `${e.pid}:${e.id ?? ''}`;
    let profile = profiles.get(profileKey);
    if (!profile) {
      profile = start(key(e), e.ts);
      profiles.set(profileKey, profile);
    }
    const data = e.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, frameName(node.callFrame));
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    const samples = out.get(profile.thread) ?? [];
    out.set(profile.thread, samples);
    // Each delta is the time since the previous sample (of this chunk or the one before).
    for (let i = 0; i < ids.length; i++) {
      const delta = deltas[i] ?? 0;
      profile.clock += delta;
      if (profile.last) profile.last.us = Math.max(0, delta);
      const name = profile.nodes.get(ids[i]);
      profile.last = name !== undefined && !NOT_SCRIPT.has(name) ? { ts: profile.clock, us: 0, name } : null;
      if (profile.last) samples.push(profile.last);
    }
  }
  return out;
}

/** Self time per function of the samples taken in [from, to), in µs. */
function functionTimes(samples: readonly Sample[], from = -Infinity, to = Infinity): Map<string, number> {
  const times = new Map<string, number>();
  for (const s of samples) if (s.ts >= from && s.ts < to) times.set(s.name, (times.get(s.name) ?? 0) + s.us);
  return times;
}

function frameName(frame: { functionName?: string; url?: string; lineNumber?: number }): string {
  const file = (frame.url ?? '').split('/').pop()?.split('?')[0] ?? '';
  const name = frame.functionName || '(anonymous)';
  return file ? `${name} ${file}:${(frame.lineNumber ?? 0) + 1}` : name;
}

function topOf(times: Map<string, number>, n: number): NamedTime[] {
  return [...times]
    .filter(([, us]) => us > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => ({ name, ms: us / 1000 }));
}

/** The profile as text, for the terminal. */
export function renderProfile(title: string, threads: readonly ThreadProfile[], max = 6): string {
  const lines = [`== ${title}`];
  for (const t of threads.slice(0, max)) {
    lines.push(`-- ${t.thread}: busy ${t.busyMs.toFixed(1)} ms`);
    lines.push(
      `   longest tasks: ${t.longTasks.map((l) => `${l.ms.toFixed(1)} ms @${l.atMs.toFixed(0)}`).join(', ')}`,
    );
    lines.push(`   events (self): ${named(t.events)}`);
    if (t.functions.length > 0) lines.push(`   script (self): ${named(t.functions)}`);
    for (const task of t.longTasks.slice(0, 3)) {
      if (task.functions.length > 0)
        lines.push(
          `   in the ${task.ms.toFixed(1)} ms task @${task.atMs.toFixed(0)}: ${named(task.functions)}`,
        );
    }
  }
  return lines.join('\n');
}

function named(times: readonly NamedTime[]): string {
  return times.map((t) => `${t.name} ${t.ms.toFixed(1)}`).join(' | ');
}
