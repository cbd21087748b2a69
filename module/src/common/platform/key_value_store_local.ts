import type { KeyValueStore } from './key_value_store';

const PREFIX = 'md_mass:';

/**
 * The browser's local storage, read into memory at init so reads never touch storage again.
 * When storage is unavailable (private mode, disabled, full) values live in memory only.
 */
export class LocalKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, string>();
  private _loaded = false;

  constructor(private readonly _storage: () => Storage | null = () => globalThis.localStorage ?? null) {}

  async init(): Promise<void> {
    const storage = this._safeStorage();
    if (storage) {
      try {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key?.startsWith(PREFIX)) this._values.set(key.slice(PREFIX.length), storage.getItem(key) ?? '');
        }
      } catch {
        // unreadable storage: start empty
      }
    }
    this._loaded = true;
  }

  getBool(key: string): boolean | undefined {
    if (!this._loaded) throw new Error('key-value store read before init');
    const v = this._values.get(key);
    return v === 'true' ? true : v === 'false' ? false : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.setText(key, String(value));
  }

  getText(key: string): string | undefined {
    if (!this._loaded) throw new Error('key-value store read before init');
    return this._values.get(key);
  }

  setText(key: string, value: string): boolean {
    this._values.set(key, value);
    const storage = this._safeStorage();
    if (!storage) return false;
    try {
      storage.setItem(PREFIX + key, value);
      return true;
    } catch {
      return false; // kept in memory for this session
    }
  }

  remove(key: string): void {
    this._values.delete(key);
    try {
      this._safeStorage()?.removeItem(PREFIX + key);
    } catch {
      // gone from memory; storage that cannot be written cannot be cleared either
    }
  }

  private _safeStorage(): Storage | null {
    try {
      return this._storage();
    } catch {
      return null;
    }
  }
}
