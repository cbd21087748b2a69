import { describe, expect, it } from 'vitest';
import { ownedToken, Registry } from './registry';

class Logic {
  static made = 0;
  readonly id = ++Logic.made;
  events: string[] = [];
  onInit() {
    this.events.push('init');
  }
  onClose() {
    this.events.push('close');
  }
}

describe('Registry', () => {
  it('builds a lazy registration at its first lookup only, calling onInit once', () => {
    const r = new Registry();
    let built = 0;
    r.lazyPut(Logic, () => (built++, new Logic()));
    expect(built).toBe(0);
    const a = r.find(Logic);
    expect(r.find(Logic)).toBe(a);
    expect(built).toBe(1);
    expect(a.events).toEqual(['init']);
  });

  it('hands out no instance whose onInit threw: every lookup fails the same way', () => {
    // A view that retries its render after the first throw must not get a half-started object.
    class NeedsArgs {
      onInit() {
        throw new TypeError('no arguments');
      }
    }
    const r = new Registry();
    let built = 0;
    r.lazyPut(NeedsArgs, () => (built++, new NeedsArgs()));
    expect(() => r.find(NeedsArgs)).toThrow('no arguments');
    expect(() => r.find(NeedsArgs)).toThrow('no arguments');
    expect(built).toBe(2);
  });

  it('keeps the living instance when the same token is registered lazily again', () => {
    const r = new Registry();
    r.lazyPut(Logic, () => new Logic());
    const a = r.find(Logic);
    r.lazyPut(Logic, () => new Logic());
    expect(r.find(Logic)).toBe(a);
  });

  it('deletes then registers anew for a clean start (patient selection), closing the old one', () => {
    const r = new Registry();
    r.lazyPut(Logic, () => new Logic());
    const old = r.find(Logic);
    r.delete(Logic);
    r.lazyPut(Logic, () => new Logic());
    const fresh = r.find(Logic);
    expect(fresh).not.toBe(old);
    expect(old.events).toEqual(['init', 'close']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('after delete, a fenix (%s) registration is rebuilt at the next lookup: %s', (fenix, rebuilt) => {
    const r = new Registry();
    r.lazyPut(Logic, () => new Logic(), { fenix });
    const a = r.find(Logic);
    r.delete(Logic);
    if (rebuilt) expect(r.find(Logic)).not.toBe(a);
    else expect(() => r.find(Logic)).toThrow(/not registered/);
  });

  it('replaces an instance put under the same token, closing the old one', () => {
    const r = new Registry();
    const first = r.put('controller', new Logic());
    const second = r.put('controller', new Logic());
    expect(r.find('controller')).toBe(second);
    expect(first.events).toEqual(['init', 'close']);
  });

  it('gives each owner its own token, and two classes of one name different ones', () => {
    // What a minifier can leave behind: two classes with the same name.
    const Other = (() => class Logic {})();
    expect(ownedToken(Logic, 'r1')).toBe(ownedToken(Logic, 'r1'));
    const tokens = [ownedToken(Logic, 'r1'), ownedToken(Logic, 'r2'), ownedToken(Other, 'r1')];
    expect(new Set(tokens).size).toBe(3);
    const r = new Registry();
    r.lazyPut(tokens[0], () => new Logic());
    r.lazyPut(tokens[1], () => new Logic());
    expect(r.find(tokens[0])).not.toBe(r.find(tokens[1]));
  });
});
