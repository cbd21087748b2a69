/*
 * Checks how a browser trace is turned into per-thread figures, using one small hand-made trace
 * for both tests. The helpers build events in milliseconds, and the main thread and a worker share
 * a process so that only the thread id tells them apart. The first test covers busy time, self
 * time and long tasks; the second covers the CPU samples and the rendered text.
 */
import { describe, expect, it } from 'vitest';
import { profileThreads, renderProfile } from './profile';
import type { TraceEvent } from './trace';

const MAIN = { pid: 7, tid: 1 };
const WORKER = { pid: 7, tid: 2 };

/**
 * Trace times are in microseconds, hence the factor 1000 on both start and duration.
 */
function x(name: string, startMs: number, durMs: number, thread = MAIN): TraceEvent {
  return { name, ph: 'X', ts: startMs * 1000, dur: durMs * 1000, ...thread };
}

const meta = (name: string, value: string, thread = MAIN): TraceEvent =>
  ({ name, ph: 'M', ts: 0, ...thread, args: { name: value } }) as TraceEvent;

/**
 * Line numbers in call frames count from 0, so the default 9 is expected as "index-abc.js:10" in
 * the results.
 */
const callFrame = (functionName: string, url = 'https://m.test/assets/index-abc.js', lineNumber = 9) => ({
  functionName,
  url,
  lineNumber,
});

describe('profileThreads', () => {
  const events: TraceEvent[] = [
    meta('process_name', 'Renderer'),
    meta('thread_name', 'CrRendererMain'),
    meta('thread_name', 'DedicatedWorker thread', WORKER),
    // Main thread: a 100 ms task with a click (60 ms, 20 of them layout) and a 30 ms task.
    x('RunTask', 1000, 100),
    x('EventDispatch', 1010, 60),
    x('Layout', 1040, 20),
    x('RunTask', 1200, 30),
    x('TimerFire', 1200, 30),
    // Worker: one 10 ms task.
    x('RunTask', 1100, 10, WORKER),
    // The main thread's samples, in a chunk written by another thread than the profile's header.
    { name: 'Profile', ph: 'P', ts: 1000_000, ...MAIN, id: '0x1' } as TraceEvent,
    {
      name: 'ProfileChunk',
      ph: 'P',
      ts: 1001_000,
      pid: 7,
      tid: 99,
      id: '0x1',
      args: {
        data: {
          cpuProfile: {
            nodes: [
              { id: 1, callFrame: callFrame('(root)', '') },
              { id: 2, callFrame: callFrame('buildBody') },
              { id: 3, callFrame: callFrame('', 'https://m.test/x.js', 0) },
              { id: 4, callFrame: callFrame('(idle)', '') },
            ],
            samples: [2, 2, 3, 4, 2],
          },
          timeDeltas: [0, 5000, 7000, 3000, 50000],
        },
      },
    } as unknown as TraceEvent,
  ];

  it('gives each thread its busy time, its events by self time and its longest tasks', () => {
    const [main, worker] = profileThreads(events);
    expect(main.thread).toBe('Renderer 7 / CrRendererMain');
    // Only the outer tasks count, 100 + 30; adding the events nested in them would count the same
    // time twice.
    expect(main.busyMs).toBe(130);
    // Self time leaves out nested events: RunTask has 100 - 60 in the first task and 30 - 30 in
    // the second, EventDispatch has 60 - 20.
    expect(main.events.slice(0, 4)).toEqual([
      { name: 'RunTask', ms: 40 },
      { name: 'EventDispatch', ms: 40 },
      { name: 'TimerFire', ms: 30 },
      { name: 'Layout', ms: 20 },
    ]);
    // Start times are offsets from the trace's beginning at 1000 ms, so the task at 1200 ms is
    // reported at 200.
    expect(main.longTasks.map(({ atMs, ms }) => ({ atMs, ms }))).toEqual([
      { atMs: 0, ms: 100 },
      { atMs: 200, ms: 30 },
    ]);
    expect(worker).toMatchObject({ thread: 'Renderer 7 / DedicatedWorker thread', busyMs: 10 });
  });

  it("gives each sample's function the time to the next sample, on the profile's own thread", () => {
    const [main, worker] = profileThreads(events);
    // buildBody: 5 + 7 ms; the anonymous function 3 ms; idle and the last sample count nothing.
    expect(main.functions).toEqual([
      { name: 'buildBody index-abc.js:10', ms: 12 },
      { name: '(anonymous) x.js:1', ms: 3 },
    ]);
    // The profile's header names the main thread, so the worker gets no functions although it
    // shares the process.
    expect(worker.functions).toEqual([]);
    // The samples fall in the first task, none in the second.
    expect(main.longTasks.map((t) => t.functions)).toEqual([main.functions, []]);
    expect(renderProfile('send', [main])).toContain('buildBody index-abc.js:10 12.0');
  });
});
