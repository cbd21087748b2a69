/*
 * Checks focus tracking in two layers: watchFocus with its conditions called directly, then the
 * React hooks that wrap them. Each source of change is replaced by something the test can drive: a
 * hand-flipped condition, a fake navigator, an event bus or a fake IntersectionObserver. The tests
 * mostly record gained and lost calls in order, because the rule under test is that only a change
 * of the combined state is reported. Stopping or unmounting must also release the subscription.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../testing/fake_navigator';
import { AppEvents, EventBus, emiter } from '../utils/emiter';
import {
  foregroundCondition,
  inViewCondition,
  uncoveredCondition,
  watchFocus,
  type FocusCondition,
} from './visibility';
import { usePageFocus, useViewFocus } from './visibility_hooks';

/** A condition the test flips by hand. */
function manual(initial: boolean) {
  // Holds the setter watchFocus passes in, and only while subscribed; that makes it the source for
  // both set() and the subscribed flag.
  let push: ((value: boolean) => void) | undefined;
  const condition: FocusCondition = {
    initial,
    subscribe: (set) => {
      push = set;
      return () => {
        push = undefined;
      };
    },
  };
  return {
    condition,
    // Does nothing before subscribing or after unsubscribing, since push is undefined then.
    set: (value: boolean) => push?.(value),
    get subscribed() {
      return push !== undefined;
    },
  };
}

/** An IntersectionObserver the test drives; instances are kept so the test can report ratios. */
class FakeObserver {
  /**
   * The observer is created inside subscribe, out of the test's reach, so the constructor records
   * it here. The list is emptied after each test so that index 0 is the current test's observer.
   */
  static instances: FakeObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(private readonly _callback: IntersectionObserverCallback) {
    FakeObserver.instances.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Calls the callback synchronously with a single entry. Any ratio above 0 counts as
   * intersecting, so report(0) stands for an element that has left the screen entirely.
   */
  report(ratio: number, target = this.targets[0]) {
    const entry = {
      target,
      intersectionRatio: ratio,
      isIntersecting: ratio > 0,
    } as IntersectionObserverEntry;
    this._callback([entry], this as unknown as IntersectionObserver);
  }
}

afterEach(() => {
  FakeObserver.instances = [];
  vi.unstubAllGlobals();
});

describe('watchFocus', () => {
  it('loses focus once when any condition turns false, and gains it when all are true again', () => {
    const a = manual(true);
    const b = manual(true);
    const events: string[] = [];
    watchFocus([a.condition, b.condition], {
      onFocusGained: () => events.push('gained'),
      onFocusLost: () => events.push('lost'),
    });
    // Only the first and fourth steps change the combined state: a turning false loses focus, b
    // turning false changes nothing more, a returning is not enough while b is false, and b
    // returning regains it. The repeated true is dropped because the value is unchanged.
    a.set(false);
    b.set(false);
    a.set(true);
    b.set(true);
    b.set(true);
    expect(events).toEqual(['lost', 'gained']);
  });

  it('reports nothing for a condition that starts false until all are true', () => {
    const a = manual(false);
    const events: string[] = [];
    watchFocus([a.condition], {
      onFocusGained: () => events.push('gained'),
      onFocusLost: () => events.push('lost'),
    });
    // Focus was never held, so there is nothing to lose and no event is due.
    a.set(false);
    expect(events).toEqual([]);
    a.set(true);
    expect(events).toEqual(['gained']);
  });

  it('stops listening when stopped', () => {
    const a = manual(true);
    const lost = vi.fn();
    const stop = watchFocus([a.condition], { onFocusLost: lost });
    stop();
    // Stopping has already run the condition's unsubscribe, so this reaches no listener; the
    // subscribed check below shows that the source was released, not just ignored.
    a.set(false);
    expect(lost).not.toHaveBeenCalled();
    expect(a.subscribed).toBe(false);
  });
});

describe('conditions', () => {
  it('follows the cover notifications of its own route only', () => {
    const navigator = new FakeNavigator();
    const lost = vi.fn();
    watchFocus([uncoveredCondition(navigator, 'r1')], { onFocusLost: lost });
    navigator.setCovered('r2', true);
    expect(lost).not.toHaveBeenCalled();
    navigator.setCovered('r1', true);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('follows the foreground and background events of the bus', () => {
    const bus = new EventBus();
    const events: string[] = [];
    const stop = watchFocus([foregroundCondition(bus)], {
      onFocusGained: () => events.push('gained'),
      onFocusLost: () => events.push('lost'),
    });
    bus.emit(AppEvents.background);
    // The second background event repeats a value the condition already has, so it adds no second
    // loss.
    bus.emit(AppEvents.background);
    bus.emit(AppEvents.foreground);
    stop();
    bus.emit(AppEvents.background);
    expect(events).toEqual(['lost', 'gained']);
  });

  it.each([
    ['fully visible, then gone', [1, 0], ['gained', 'lost']],
    ['partly visible only', [0.5, 0], []],
    ['fully visible, then partly', [1, 0.4], ['gained']],
    ['fully visible, partly, then gone', [1, 0.4, 0], ['gained', 'lost']],
    ['almost fully visible (sub-pixel)', [0.97], ['gained']],
  ])('treats a view that is %s accordingly', (_label, ratios, expected) => {
    // The view starts as not visible, turns visible at a ratio of 0.95 or more and turns back only
    // at 0. So 0.5 never gains focus, 0.4 after 1 keeps it, and 0.97 is enough to gain it.
    const element = document.createElement('div');
    const events: string[] = [];
    watchFocus([inViewCondition(element, FakeObserver as never)], {
      onFocusGained: () => events.push('gained'),
      onFocusLost: () => events.push('lost'),
    });
    for (const ratio of ratios) FakeObserver.instances[0].report(ratio);
    expect(events).toEqual(expected);
  });

  it('counts a view as visible where the browser has no IntersectionObserver', () => {
    expect(inViewCondition(document.createElement('div'), undefined).initial).toBe(true);
  });
});

describe('hooks', () => {
  function Page({ navigator, onLost }: { navigator: FakeNavigator; onLost: () => void }) {
    usePageFocus({ key: 'r7', navigator }, { onFocusLost: onLost });
    return <div>page</div>;
  }

  it('a page loses focus when covered or sent to the background, and not after it is gone', () => {
    const navigator = new FakeNavigator();
    const lost = vi.fn();
    const view = render(<Page navigator={navigator} onLost={lost} />);
    // Focus has to come back between the two losses, or the second would not be reported: covering
    // gives the first, uncovering regains focus, and going to the background gives the second. The
    // hook listens on the shared emiter, so the events are sent there.
    act(() => navigator.setCovered('r7', true));
    act(() => navigator.setCovered('r7', false));
    act(() => emiter.emit(AppEvents.background));
    act(() => emiter.emit(AppEvents.foreground));
    expect(lost).toHaveBeenCalledTimes(2);
    view.unmount();
    // The page was uncovered and in the foreground when it unmounted, so a subscription left
    // behind would raise the count to 3.
    act(() => navigator.setCovered('r7', true));
    expect(lost).toHaveBeenCalledTimes(2);
  });

  function Chip({ onLost }: { onLost: () => void }) {
    const ref = useRef<HTMLSpanElement>(null);
    useViewFocus(ref, { onFocusLost: onLost });
    return <span ref={ref}>chip</span>;
  }

  it('a view loses focus when it scrolls out after being fully visible, and stops observing on unmount', () => {
    // Must come before render: the hook's effect looks up the global IntersectionObserver when the
    // component mounts.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const lost = vi.fn();
    const view = render(<Chip onLost={lost} />);
    const [observer] = FakeObserver.instances;
    expect(observer.targets[0].textContent).toBe('chip');
    // A fake view starts out of sight, so it has to be reported fully visible first; a ratio of 0
    // on its own would lose nothing.
    act(() => observer.report(1));
    act(() => observer.report(0));
    expect(lost).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(observer.disconnected).toBe(true);
  });
});
