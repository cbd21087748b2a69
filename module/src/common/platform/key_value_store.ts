/** A small persistent key-value store, loaded before its first read. */
export interface KeyValueStore {
  init(): Promise<void>;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  getText(key: string): string | undefined;
  /** Written through at once (synchronously where the platform allows), so a page killed right after keeps it. */
  setText(key: string, value: string): void;
  remove(key: string): void;
}
