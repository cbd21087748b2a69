import {
  asJsonMap,
  lenientText,
  optionalList,
  strictFlag,
  strictInt,
  strictText,
  strictTextList,
  type JsonMap,
} from './json_record';

/**
 * One table per record says how it is read and written: each row names a JSON key (the field of
 * the same name) and its rule. `decode` reads the rows in order, so the first broken field is the
 * one an error names; `encode` writes them in order, so the table is also the written key order.
 * A rule's `write` gives undefined to leave its key out: plain values are written as null when
 * absent (but `knownText`), lists and nested records only when present.
 */

/** How one field is read from its record's JSON and written back. */
export interface FieldRule<T> {
  /** The field's value from its JSON value (undefined when the key is absent); a throw fails the record. */
  read(value: unknown, key: string): T;
  /** The field's JSON value; undefined leaves the key out. */
  write(value: T): unknown;
}

/** A row of a record's field table: its key, its rule and, when errors name it otherwise, that name. */
export type Field<R> = {
  [K in keyof R & string]: readonly [key: K, rule: FieldRule<R[K]>, label?: string];
}[keyof R & string];

/** A record class as a nested field sees it: its decoder and its records' own encoder. */
export interface RecordType<R extends { toJson(): JsonMap }> {
  fromJson(json: unknown): R;
}

/** A record's decoder and encoder, both derived from its field table. */
export interface RecordCodec<R> {
  /** Throws a TypeError when `json` is not an object or a field breaks its rule. */
  decode(json: unknown): R;
  /** Every key in table order, but those a rule leaves out. */
  encode(record: R): JsonMap;
}

export interface RecordTable<R> {
  /** The name an error gives a value that is not an object. */
  name: string;
  /** A new record; it may read some lenient text fields of `map` itself (see `made`). */
  make: (map: JsonMap) => R;
  fields: readonly Field<R>[];
  /**
   * Lenient text fields that `make` already read. A record decoded by the ten thousand does it in
   * its constructor with one named assignment per field: reading them through the table's keyed
   * loop takes about four times as long. Only lenient texts may be left to it: they never fail, so
   * it does not matter in which order they are read.
   */
  made?: readonly (keyof R & string)[];
}

/** Lenient text: absent/null is none, any other value its text form (123 and "123" alike). */
export const text: FieldRule<string | undefined> = { read: lenientText, write: orNull };

/** Lenient text written only when there is one (absent rather than null). */
export const knownText: FieldRule<string | undefined> = { read: lenientText, write: (value) => value };

/** Strict text: a JSON string or nothing; any other value fails the record. */
export const strictString: FieldRule<string | undefined> = { read: strictText, write: orNull };

/** Strict flag: a JSON boolean, absent/null as false; any other value fails the record. */
export const flag: FieldRule<boolean> = { read: strictFlag, write: (value) => value };

/** Strict int: a JSON integer or nothing; any other value (a text "1" included) fails the record. */
export const int: FieldRule<number | undefined> = { read: strictInt, write: orNull };

/** A list of JSON strings or nothing, written as a copy; any other element fails the record. */
export const textList: FieldRule<string[] | undefined> = {
  read: strictTextList,
  write: (value) => (value === undefined ? undefined : [...value]),
};

/** A nested record or nothing; a value that does not decode fails the outer record. */
export function nested<R extends { toJson(): JsonMap }>(type: RecordType<R>): FieldRule<R | undefined> {
  return {
    read: (value) => (value === undefined || value === null ? undefined : type.fromJson(value)),
    write: (value) => value?.toJson(),
  };
}

/** A list of records or nothing; a non-list or an element that does not decode fails the record. */
export function listOf<R extends { toJson(): JsonMap }>(type: RecordType<R>): FieldRule<R[] | undefined> {
  return {
    read: (value, key) => optionalList(value, key, type.fromJson),
    write: (value) => value?.map((element) => element.toJson()),
  };
}

/** As `listOf`, an absent list read as an empty one (and so always written). */
export function listOrEmpty<R extends { toJson(): JsonMap }>(type: RecordType<R>): FieldRule<R[]> {
  return {
    read: (value, key) => optionalList(value, key, type.fromJson) ?? [],
    write: (value) => value.map((element) => element.toJson()),
  };
}

/** As `listOf`, a null element kept as a null slot. */
export function listWithNulls<R extends { toJson(): JsonMap }>(
  type: RecordType<R>,
): FieldRule<(R | null)[] | undefined> {
  return {
    read: (value, key) =>
      optionalList(value, key, (element) => (element === null ? null : type.fromJson(element))),
    write: (value) => value?.map((element) => element?.toJson() ?? null),
  };
}

type Row = readonly [key: string, rule: FieldRule<unknown>, label?: string];

/** The decoder and encoder of the record that `table` describes. */
export function recordCodec<R extends object>(table: RecordTable<R>): RecordCodec<R> {
  const { name, make } = table;
  const rows = table.fields as readonly Row[];
  const made = new Set<string>(table.made);
  for (const key of made) {
    if (rows.find(([k]) => k === key)?.[1].read !== lenientText)
      throw new Error(`${name}: "${key}" is left to make() but is not a lenient text field of the table`);
  }
  const read = rows.filter(([key]) => !made.has(key));
  return {
    decode(json) {
      const map = asJsonMap(json, name);
      const record = make(map);
      const fields = record as Record<string, unknown>;
      for (const [key, rule, label] of read) fields[key] = rule.read(map[key], label ?? key);
      return record;
    },
    encode(record) {
      const json: JsonMap = {};
      const fields = record as Record<string, unknown>;
      for (const [key, rule] of rows) {
        const value = rule.write(fields[key]);
        if (value !== undefined) json[key] = value;
      }
      return json;
    },
  };
}

function orNull<T>(value: T | undefined): T | null {
  return value ?? null;
}
