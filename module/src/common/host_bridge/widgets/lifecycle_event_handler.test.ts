/*
 * Drives the lifecycle handler through a fake source and checks both the bus events and the debug
 * lines that come out. The browser-backed source and the event bus are then exercised on their
 * own, without the handler. Debug output is redirected around each test into a shared array that
 * starts empty, so line checks see only the current test's output.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  browserLifecycleSource,
  FakeLifecycleSource,
  type AppLifecycleState,
} from '../../platform/app_lifecycle';
import { EventBus } from '../../utils/emiter';
import { setDebugPrint, setLogOutput } from '../../utils/log_util';
import { LifecycleEventHandler } from './lifecycle_event_handler';

let lines: string[];
let previous: (t: string) => void;
beforeEach(() => {
  lines = [];
  previous = setDebugPrint((t) => lines.push(t));
});
afterEach(() => setDebugPrint(previous));

/**
 * The handler is already observing when this returns, and it starts from 'resumed', so a first
 * 'paused' counts as a change.
 */
function setup() {
  const bus = new EventBus();
  const events: string[] = [];
  bus.on('app_did_foreground', () => events.push('foreground'));
  bus.on('app_did_background', () => events.push('background'));
  const source = new FakeLifecycleSource();
  const handler = new LifecycleEventHandler(bus);
  handler.observe(source);
  return { events, source, handler };
}

describe('LifecycleEventHandler', () => {
  // Repeats are judged by state, not by event: 'inactive' then 'paused' are two changes, so
  // 'background' goes out twice. 'detached' maps to no event and leaves only its debug line.
  it.each<[AppLifecycleState[], string[], string[]]>([
    [['paused'], ['background'], ['-------------------> 进入后台 <-------------------']],
    [
      ['inactive', 'paused'],
      ['background', 'background'],
      [
        '-------------------> 进入后台 <-------------------',
        '-------------------> 进入后台 <-------------------',
      ],
    ],
    [
      ['paused', 'resumed'],
      ['background', 'foreground'],
      [
        '-------------------> 进入后台 <-------------------',
        '-------------------> 回到前台 <-------------------',
      ],
    ],
    [['detached'], [], ['-------------------> 被杀死 <-------------------']],
  ])('on %j emits %j with its debug lines', (states, events, debug) => {
    const s = setup();
    states.forEach((st) => s.source.emit(st));
    expect(s.events).toEqual(events);
    expect(lines).toEqual(debug);
  });

  it('ignores a repeated report of the same state', () => {
    const s = setup();
    s.source.emit('paused');
    s.source.emit('paused');
    expect(s.events).toEqual(['background']);
  });

  it('observes one source once and lets go of it on dispose', () => {
    const s = setup();
    // setup() has already subscribed, so this second call must keep the first subscription; a
    // count of 2 would mean every state arrives twice.
    s.handler.observe(s.source);
    expect(s.source.listenerCount).toBe(1);
    s.handler.dispose();
    expect(s.source.listenerCount).toBe(0);
  });

  it('reads the page visibility and page-lifecycle events of the browser', () => {
    const got: AppLifecycleState[] = [];
    const stop = browserLifecycleSource(window).subscribe((st) => got.push(st));
    const visibility = (v: string) => {
      // Without configurable, the second visibility() call could not redefine the property and
      // would throw.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    visibility('hidden');
    visibility('visible');
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    stop();
    // Sent after stop(), so a leaked subscription would show up as a fourth state.
    visibility('hidden');
    expect(got).toEqual(['paused', 'resumed', 'detached']);
  });
});

describe('EventBus', () => {
  it('calls the listeners of a key from the last registered to the first, with null', () => {
    const bus = new EventBus();
    const got: unknown[] = [];
    bus.on('k', (a) => got.push(['first', a]));
    bus.on('k', (a) => got.push(['second', a]));
    bus.on('other', () => got.push('other'));
    bus.emit('k');
    bus.emit('nobody');
    expect(got).toEqual([
      ['second', null],
      ['first', null],
    ]);
  });

  it('keeps calling the others when one listener throws, logging its error once', () => {
    const errors: string[] = [];
    const restore = setLogOutput({ debug: () => {}, error: (_e, text) => errors.push(text) }, true);
    const bus = new EventBus();
    const got: string[] = [];
    bus.on('k', () => got.push('a'));
    // Registered last, so it runs first; 'a' is recorded only if the bus carries on after the
    // throw.
    bus.on('k', () => {
      throw new Error('listener broke');
    });
    bus.emit('k');
    restore();
    expect(got).toEqual(['a']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Error: listener broke \r\n /);
  });
});
