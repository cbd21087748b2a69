import { describe, expect, it } from 'vitest';
import { LocalKeyValueStore } from './key_value_store_local';

describe('LocalKeyValueStore', () => {
  it('reads values written in an earlier session once loaded', async () => {
    localStorage.clear();
    const first = new LocalKeyValueStore(() => localStorage);
    await first.init();
    expect(first.getBool('MicrophonePermissionDetermined')).toBeUndefined();
    await first.setBool('MicrophonePermissionDetermined', true);
    const second = new LocalKeyValueStore(() => localStorage);
    await second.init();
    expect(second.getBool('MicrophonePermissionDetermined')).toBe(true);
  });

  it('writes texts through at once and removes them from storage', async () => {
    localStorage.clear();
    const store = new LocalKeyValueStore(() => localStorage);
    await store.init();
    expect(store.setText('draft:7', '{"a":1}')).toBe(true);
    expect(localStorage.getItem('md_mass:draft:7')).toBe('{"a":1}');
    const again = new LocalKeyValueStore(() => localStorage);
    await again.init();
    expect(again.getText('draft:7')).toBe('{"a":1}');
    again.remove('draft:7');
    expect(again.getText('draft:7')).toBeUndefined();
    expect(localStorage.getItem('md_mass:draft:7')).toBeNull();
  });

  it('refuses a read before it is loaded', () => {
    expect(() => new LocalKeyValueStore(() => localStorage).getBool('x')).toThrow(/before init/);
  });

  it('keeps values in memory when the browser storage is unavailable or full', async () => {
    const broken = {
      get length(): number {
        throw new Error('denied');
      },
      setItem() {
        throw new Error('quota');
      },
    } as unknown as Storage;
    const store = new LocalKeyValueStore(() => broken);
    await store.init();
    await store.setBool('flag', false);
    expect(store.getBool('flag')).toBe(false);
    const none = new LocalKeyValueStore(() => {
      throw new Error('no storage');
    });
    await none.init();
    await none.setBool('flag', true);
    expect(none.getBool('flag')).toBe(true);
  });

  it('answers false for a text the storage refused, and still reads it back in this session', async () => {
    const full = {
      length: 0,
      setItem() {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    for (const storage of [() => full, () => null]) {
      const store = new LocalKeyValueStore(storage);
      await store.init();
      expect(store.setText('draft:7', 'x')).toBe(false);
      expect(store.getText('draft:7')).toBe('x');
    }
  });
});
