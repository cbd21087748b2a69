import { isPlainObject } from '../../common/utils/plain_object';

/** Decoding helpers of every JSON record; a thrown error fails the whole record (and its answer). */

/** A decoded JSON object as the records receive it. */
export type JsonMap = Record<string, unknown>;

/** Reads a record's JSON object; anything else cannot be a record. */
export function asJsonMap(json: unknown, what: string): JsonMap {
  if (!isPlainObject(json)) {
    throw new TypeError(`${what}: expected a JSON object, got ${describe(json)}`);
  }
  return json as JsonMap;
}

/** Lenient text: absent/null gives none, any other value its text form (123 and "123" alike). */
export function lenientText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** Strict text: absent/null gives none, a JSON string itself; anything else fails the decoding. */
export function strictText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a string, got ${describe(value)}`);
  return value;
}

/** Strict flag: absent/null gives false, a JSON boolean itself; anything else fails the decoding. */
export function strictFlag(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${key}: expected a boolean, got ${describe(value)}`);
  return value;
}

/** A JSON integer or nothing; anything else (a text "1" included) fails the decoding. */
export function strictInt(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key}: expected an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** A list field: absent/null gives none; otherwise each element decoded in order. */
export function optionalList<T>(
  value: unknown,
  key: string,
  decode: (element: unknown) => T,
): T[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`${key}: expected a list, got ${describe(value)}`);
  return value.map(decode);
}

/** A list of texts or nothing; a non-list or a non-string element fails the decoding. */
export function strictTextList(value: unknown, key: string): string[] | undefined {
  return optionalList(value, key, (element) => {
    if (typeof element !== 'string') throw new TypeError(`${key}: every element must be a string`);
    return element;
  });
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
