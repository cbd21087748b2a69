/** A small persistent key-value store, loaded before its first read. */
export interface KeyValueStore {
  init(): Promise<void>;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  getText(key: string): string | undefined;
  /**
   * Written through at once (synchronously where the platform allows), so a page killed right after
   * keeps it. Answers whether it reached lasting storage: false when the storage refused it (full,
   * private mode), and then the value lives only in memory for this session.
   */
  setText(key: string, value: string): boolean;
  remove(key: string): void;
}
