import type { KeyValueStore } from './key_value_store';

/** A store for tests; starts with the given values. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, boolean>();
  readonly texts = new Map<string, string>();
  initialised = false;
  /** While true, texts are kept for the session but reported as not stored, as by a full storage. */
  refuseWrites = false;

  constructor(initial: Record<string, boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async init(): Promise<void> {
    this.initialised = true;
  }

  getBool(key: string): boolean | undefined {
    return this.values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  getText(key: string): string | undefined {
    return this.texts.get(key);
  }

  setText(key: string, value: string): boolean {
    this.texts.set(key, value);
    return !this.refuseWrites;
  }

  remove(key: string): void {
    this.values.delete(key);
    this.texts.delete(key);
  }
}
