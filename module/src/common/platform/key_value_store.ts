/** A small persistent key-value store, loaded before its first read. */
export interface KeyValueStore {
  init(): Promise<void>;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
}
