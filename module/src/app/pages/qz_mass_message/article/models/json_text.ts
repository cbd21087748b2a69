/** A decoded JSON object as the records receive it. */
export type JsonMap = Record<string, unknown>;

/** Absent or null gives undefined; any other value its text form (numbers and booleans as written, objects and lists as JSON). */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The "id" key must be a text or absent; anything else means the server sent a record we cannot trust. */
export function strictId(map: JsonMap, record: string): string | undefined {
  const value = map.id;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`${record}: "id" must be a text, got ${typeof value}`);
  }
  return value;
}
