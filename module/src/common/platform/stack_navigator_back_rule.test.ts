import { describe, expect, it, vi } from 'vitest';
import { browserClock } from './clock';
import { MemoryHistory } from './nav_history';
import { StackNavigator, type EntryLoader } from './stack_navigator';

function setup() {
  const loader: EntryLoader = { load: async () => ({}), release: () => {} };
  const closeModule = vi.fn();
  const nav = new StackNavigator({
    history: new MemoryHistory(),
    loader,
    closeModule,
    clock: browserClock,
    exitMs: 0,
  });
  nav.setHome('home');
  return { nav, closeModule };
}

const names = (nav: StackNavigator) => nav.live.map((e) => e.name);

describe('StackNavigator system back rules', () => {
  it('runs the top route’s own rule instead of popping it', () => {
    const { nav } = setup();
    void nav.push('/preview');
    const rule = vi.fn();
    nav.setBackRule(nav.live[1].key, rule);
    nav.systemBack();
    expect(rule).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['home', '/preview']);
  });

  it('pops as usual when the rule belongs to a route that is not on top, or was removed', () => {
    const { nav } = setup();
    void nav.push('/preview');
    const rule = vi.fn();
    const remove = nav.setBackRule(nav.live[1].key, rule);
    void nav.push('/other');
    nav.systemBack();
    expect(names(nav)).toEqual(['home', '/preview']);
    remove();
    nav.systemBack();
    expect(names(nav)).toEqual(['home']);
    expect(rule).not.toHaveBeenCalled();
  });

  it('forgets the rule with its route, and closes the module from the first page', () => {
    const { nav, closeModule } = setup();
    void nav.push('/preview');
    const rule = vi.fn();
    nav.setBackRule(nav.live[1].key, rule);
    nav.back();
    nav.systemBack();
    expect(rule).not.toHaveBeenCalled();
    expect(closeModule).toHaveBeenCalledTimes(1);
  });
});
