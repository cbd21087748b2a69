/*
 * Exercises the navigation stack against an in-memory history, a loader that records what it loads
 * and releases, and a mocked clock. Opening or closing an entry changes `live` synchronously,
 * while loads and result promises settle later, so tests that depend on those wait on a promise or
 * on `flush`. `setup` has already installed a first page named 'home', which puts the first entry
 * a test opens at `live[1]`. Calling `userBack` on the history plays a back the navigator did not
 * start itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserClock } from './clock';
import { HOME_HISTORY_KEY, MemoryHistory } from './nav_history';
import { StackNavigator, type EntryLoader, type StackEntry } from './stack_navigator';

/** Like a browser: back() aims at the entry below the current one, and lands only later. */
class LateBackHistory extends MemoryHistory {
  override back(): void {
    if (this.index === 0) return;
    // The target is fixed at the call, as a push may follow before the timer fires. Called at
    // index 1, the target is 0; the timer then sets `index` to 1, whatever it has become, and the
    // step back ends at 0.
    const target = this.index - 1;
    setTimeout(() => {
      this.index = target + 1;
      this.userBack();
    }, 0);
  }
}

/**
 * `setHome` on an empty stack installs 'home' at once, so it can be read without waiting; only its
 * load is still running when this returns. The loader looks into `failing` on each load, so a test
 * can change that array between loads.
 */
function setup(options: { exitMs?: number; failing?: string[]; history?: MemoryHistory } = {}) {
  const history = options.history ?? new MemoryHistory();
  const released: string[] = [];
  const loaded: string[] = [];
  const loader: EntryLoader = {
    async load(entry: StackEntry) {
      loaded.push(entry.name);
      if (options.failing?.includes(entry.name)) throw new Error(`cannot load ${entry.name}`);
      return { page: entry.name };
    },
    release(entry) {
      released.push(entry.name);
    },
  };
  const closeModule = vi.fn();
  // Runs the callback inside the `setTimeout` call itself. The navigator uses the clock only when
  // `exitMs` is above 0, so the exit animation tests swap in an implementation that holds the
  // callback.
  const clock = { ...browserClock, setTimeout: vi.fn((fn: () => void) => (fn(), 0)) };
  const nav = new StackNavigator({ history, loader, closeModule, clock, exitMs: options.exitMs ?? 0 });
  nav.setHome('home');
  return { nav, history, released, loaded, closeModule, clock };
}

const names = (nav: StackNavigator) => nav.live.map((e) => e.name);
/**
 * Waits for a real timer task, so promise callbacks already queued, and zero-delay timers set
 * earlier, run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('StackNavigator', () => {
  it('pushes routes, returns their result to the opener and walks the history back with them', async () => {
    const { nav, history } = setup();
    const result = nav.push('/a', { x: 1 });
    expect(names(nav)).toEqual(['home', '/a']);
    expect(nav.live[1].args).toEqual({ x: 1 });
    expect(history.current).toEqual([HOME_HISTORY_KEY, nav.live[1].key]);
    nav.back('done');
    await expect(result).resolves.toBe('done');
    await flush();
    expect(names(nav)).toEqual(['home']);
    expect(history.current).toEqual([HOME_HISTORY_KEY]);
  });

  it("keeps a route pushed right after a dialog closed, though the dialog's back lands later", async () => {
    const { nav, history } = setup({ history: new LateBackHistory() });
    const asked = nav.openDialog(() => null);
    expect(history.current).toHaveLength(2);
    // This back has not landed when '/next' is pushed, so the navigator queues that history write.
    // Written at once, '/next' would sit at index 2 and the late back to index 0 would walk past
    // it; queued, it is written after the landing and takes index 1.
    nav.closeEntry(nav.live[1].key, true);
    expect(await asked).toBe(true);
    void nav.push('/next');
    await flush();
    await flush();
    expect(names(nav)).toEqual(['home', '/next']);
    expect(history.current).toEqual([HOME_HISTORY_KEY, nav.live[1].key]);
    nav.back();
    await flush();
    expect(names(nav)).toEqual(['home']);
    expect(history.current).toEqual([HOME_HISTORY_KEY]);
  });

  it('keeps the argument map undefined when a route is opened without one', () => {
    const { nav } = setup();
    void nav.push('/a');
    expect(nav.live[1].args).toBeUndefined();
  });

  it('runs the loader for each opening and marks the entry ready with its view', async () => {
    const { nav, loaded } = setup();
    void nav.push('/a');
    await flush();
    expect(loaded).toEqual(['home', '/a']);
    expect(nav.live[1].status).toBe('ready');
    expect(nav.live[1].view).toEqual({ page: '/a' });
  });

  it('marks a route that fails to load as failed and loads it again on reload', async () => {
    const failing = ['/broken'];
    const { nav, loaded } = setup({ failing });
    void nav.push('/broken');
    await flush();
    expect(nav.live[1].status).toBe('failed');
    // Emptied in place because the loader holds this same array. `reload` acts only on an entry
    // whose status is 'failed', which the check above has just confirmed.
    failing.length = 0;
    nav.reload(nav.live[1].key);
    await flush();
    expect(nav.live[1].status).toBe('ready');
    expect(loaded.filter((n) => n === '/broken')).toHaveLength(2);
  });

  it('replaces the top route, completing the replaced one with nothing', async () => {
    const { nav, history, released } = setup();
    const first = nav.push('/select');
    const second = nav.replace('/create', { patients: [] });
    expect(second).toBeInstanceOf(Promise);
    // The old top leaves before the new entry goes in: its promise resolves with undefined and,
    // with `exitMs` at 0, its route is released straight away.
    await expect(first).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', '/create']);
    expect(released).toEqual(['/select']);
    // Replacing keeps the history length: one back returns to the first page.
    expect(history.current).toEqual([HOME_HISTORY_KEY, nav.live[1].key]);
    nav.back(true);
    await expect(second).resolves.toBe(true);
  });

  it('hands a route result to its opener while the route stays, for the opener to replace it', async () => {
    const { nav, history, released } = setup();
    const chosen = nav.push('/select');
    // Delivers the result and drops the stored resolver, but keeps the entry. When `replace` makes
    // '/select' leave later, no resolver remains to be called a second time.
    nav.handBack(nav.live[1].key, ['p1']);
    await expect(chosen).resolves.toEqual(['p1']);
    expect(names(nav)).toEqual(['home', '/select']);
    const composed = nav.replace('/create');
    expect(names(nav)).toEqual(['home', '/create']);
    expect(released).toEqual(['/select']);
    expect(history.current).toEqual([HOME_HISTORY_KEY, nav.live[1].key]);
    nav.back('sent');
    await expect(composed).resolves.toBe('sent');
  });

  it('hands nothing more once a result was handed back, nor for a key that is not on the stack', async () => {
    const { nav } = setup();
    const results: unknown[] = [];
    void nav.push('/select').then((r) => results.push(r));
    const key = nav.live[1].key;
    // An unknown key finds no resolver, so nothing happens. The first call with the real key uses
    // its resolver up; 'p2' and the 'p3' given to `back` reach nobody, though `back` still takes
    // the route off the stack.
    nav.handBack('r-gone', ['x']);
    nav.handBack(key, ['p1']);
    nav.handBack(key, ['p2']);
    nav.back(['p3']);
    await flush();
    expect(results).toEqual([['p1']]);
    expect(names(nav)).toEqual(['home']);
  });

  it('opens nothing when the top route already has the name', () => {
    const { nav, loaded } = setup();
    void nav.push('/create');
    expect(nav.replace('/create')).toBeUndefined();
    expect(names(nav)).toEqual(['home', '/create']);
    expect(loaded.filter((n) => n === '/create')).toHaveLength(1);
  });

  it('asks the host to close the module when the first page goes back', () => {
    const { nav, closeModule } = setup();
    expect(nav.canGoBack()).toBe(false);
    nav.back();
    expect(closeModule).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['home']);
  });

  it('pops everything above the entry the history walked back to (the WebView back)', async () => {
    const { nav, history, closeModule } = setup();
    const a = nav.push('/a');
    void nav.push('/b');
    // No back of the navigator's own is pending, so this pop counts as the user's: whatever is
    // above the entry it names leaves, with undefined as its result.
    history.userBack();
    expect(names(nav)).toEqual(['home', '/a']);
    history.userBack();
    expect(names(nav)).toEqual(['home']);
    await expect(a).resolves.toBeUndefined();
    expect(closeModule).not.toHaveBeenCalled();
  });

  it('closes the module when the history walks back past the first page', () => {
    const { nav, history, closeModule } = setup();
    // Puts a slot without a key below the first page. Stepping from index 1 onto it reports
    // `undefined`, which the navigator answers by closing the module and leaving the stack alone.
    history.keys = [undefined, HOME_HISTORY_KEY];
    history.index = 1;
    history.userBack();
    expect(closeModule).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['home']);
  });

  it('does not pop again when the history event of its own back arrives', async () => {
    const { nav } = setup();
    void nav.push('/a');
    void nav.push('/b');
    nav.back();
    await flush(); // the history's pop event names '/a', which is already on top
    expect(names(nav)).toEqual(['home', '/a']);
  });

  it('tells the page below when it is covered and uncovered, by routes and full-screen dialogs only', async () => {
    const { nav } = setup();
    const home = nav.live[0];
    const seen: boolean[] = [];
    // Listeners hear changes of `covered`, not each opening. The sheet doesn't cover, so '/a'
    // causes the first call; the full-screen dialog above '/a' leaves home's flag at true and adds
    // none.
    nav.onCoverChange(home.key, (c) => seen.push(c));
    void nav.openDialog(() => null, { kind: 'sheet' });
    expect(seen).toEqual([]);
    nav.back();
    void nav.push('/a');
    expect(seen).toEqual([true]);
    void nav.openDialog(() => null, { kind: 'fullscreen' });
    nav.back();
    expect(seen).toEqual([true]); // still covered by '/a'
    nav.back();
    expect(seen).toEqual([true, false]);
  });

  it('puts dialogs on the same stack: closing one delivers its result and walks the history back', async () => {
    const { nav, history } = setup();
    const dialog = nav.openDialog<string>(() => null, { kind: 'modal' });
    expect(history.current).toHaveLength(2);
    expect(nav.canGoBack()).toBe(true);
    nav.closeEntry(nav.live[1].key, 'picked');
    await expect(dialog).resolves.toBe('picked');
    await flush();
    expect(history.current).toHaveLength(1);
    expect(names(nav)).toEqual(['home']);
  });

  // The second value of each row is how many entries remain above the first page after the tap.
  it.each([
    [true, 0],
    [false, 1],
  ])('a backdrop tap closes a dialog only when dismissible (%s)', (dismissible, left) => {
    const { nav } = setup();
    void nav.openDialog(() => null, { kind: 'sheet', dismissible });
    nav.dismiss(nav.live[1].key);
    expect(nav.live.length - 1).toBe(left);
  });

  it("calls a dialog's onRemoved once it has left, after the exit animation", () => {
    const { nav, clock } = setup({ exitMs: 200 });
    const pending: (() => void)[] = [];
    // Holding the callback stops the test between leaving and removal: `entries` still has 2 items
    // for rendering, while `live` already has 1.
    clock.setTimeout.mockImplementation((fn: () => void) => (pending.push(fn), 0));
    const onRemoved = vi.fn();
    void nav.openDialog(() => null, { kind: 'fullscreen', onRemoved });
    nav.back();
    expect(nav.entries).toHaveLength(2); // still on screen, leaving
    expect(nav.live).toHaveLength(1);
    expect(onRemoved).not.toHaveBeenCalled();
    pending.forEach((fn) => fn());
    expect(onRemoved).toHaveBeenCalledTimes(1);
    expect(nav.entries).toHaveLength(1);
  });

  it('releases a route only after its exit animation', () => {
    const { nav, clock, released } = setup({ exitMs: 200 });
    const pending: (() => void)[] = [];
    // With the callback held, '/a' is off `live` but not yet removed, and release happens only on
    // removal, since the view is still needed on screen.
    clock.setTimeout.mockImplementation((fn: () => void) => (pending.push(fn), 0));
    void nav.push('/a');
    nav.back();
    expect(released).toEqual([]);
    pending.forEach((fn) => fn());
    expect(released).toEqual(['/a']);
  });

  it('changes the first page in place when the host names another, keeping pages above', async () => {
    const { nav, released } = setup();
    await flush();
    void nav.push('/a');
    // When a first page exists, the new one stays pending until its load settles, then takes the
    // old one's index, so '/a' keeps its place above it.
    nav.setHome('/list');
    expect(names(nav)).toEqual(['home', '/a']); // the old page stays until the new one is ready
    await flush();
    expect(names(nav)).toEqual(['/list', '/a']);
    expect(released).toEqual(['home']);
    // A new entry starts uncovered, so this holds only because installing it works the cover flags
    // out again.
    expect(nav.live[0].covered).toBe(true);
  });

  it('builds the first page anew for a second start message with the same name', async () => {
    const { nav, loaded } = setup();
    await flush();
    const before = nav.live[0].key;
    // `setHome` doesn't compare names: it makes an entry with a new key and loads it, and the old
    // page stays until that load settles.
    nav.setHome('home');
    await flush();
    expect(nav.live[0].key).not.toBe(before);
    expect(loaded).toEqual(['home', 'home']);
  });

  it('lets only the latest of quickly repeated start messages become the first page', async () => {
    const { nav, released } = setup();
    await flush();
    nav.setHome('/one');
    // Releases the pending '/one' at once. When the load of '/one' finishes, it is no longer the
    // pending entry and is not installed, so 'home' gives way once, to '/two'.
    nav.setHome('/two');
    await flush();
    expect(names(nav)).toEqual(['/two']);
    expect(released.sort()).toEqual(['/one', 'home']);
  });

  it('reports the top entry as the current name', () => {
    const { nav } = setup();
    expect(nav.currentName()).toBe('home');
    void nav.push('/a');
    expect(nav.currentName()).toBe('/a');
    // A dialog opened without a `name` would report an empty string here.
    void nav.openDialog(() => null, { name: 'selectArticle', kind: 'fullscreen' });
    expect(nav.currentName()).toBe('selectArticle');
  });
});
