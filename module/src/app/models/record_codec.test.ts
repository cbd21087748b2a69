/*
 * Exercises the field-table codec from both ends: a JSON value goes through SAMPLE.decode into a
 * class instance, and the instance goes back through SAMPLE.encode to plain JSON. One table of
 * cases fixes what an accepted value becomes in both directions, and a second fixes which values
 * throw and how the message starts. The other tests cover what a single field cannot show: row
 * order, keys outside the table, copying, round trips, and fields that make fills in by itself.
 */
import { describe, expect, it } from 'vitest';
import { lenientText, type JsonMap } from './json_record';
import {
  flag,
  int,
  knownText,
  listOf,
  listOrEmpty,
  listWithNulls,
  nested,
  recordCodec,
  strictString,
  text,
  textList,
} from './record_codec';

class Inner {
  n?: number;

  static fromJson(json: unknown): Inner {
    return INNER.decode(json);
  }

  toJson(): JsonMap {
    return INNER.encode(this);
  }
}

/**
 * Inner's methods name this constant above its declaration, which works because their bodies run
 * only when a record is decoded or encoded, after the module has loaded.
 */
const INNER = recordCodec<Inner>({ name: 'Inner', make: () => new Inner(), fields: [['n', int]] });

/** One field of every rule. */
class Sample {
  t?: string;
  k?: string;
  s?: string;
  named?: string;
  /**
   * The same value the flag rule gives for an absent or null key.
   */
  f = false;
  i?: number;
  texts?: string[];
  inner?: Inner;
  list?: Inner[];
  slots?: (Inner | null)[];
  always: Inner[] = [];

  /** Not in the table: never read, never written. */
  screenOnly = 'x';

  /**
   * Lives on the prototype, so reading it from a decoded record shows that make built a real
   * Sample and not a plain object.
   */
  get doubled(): number | undefined {
    return this.i === undefined ? undefined : this.i * 2;
  }
}

const SAMPLE = recordCodec<Sample>({
  name: 'Sample',
  // Ignores the map, so the JSON reaches the record through the rows alone and a field without a
  // row keeps its class default.
  make: () => new Sample(),
  fields: [
    ['t', text],
    ['k', knownText],
    ['s', strictString],
    ['named', strictString, 'Sample.named'],
    ['f', flag],
    ['i', int],
    ['texts', textList],
    ['inner', nested(Inner)],
    ['list', listOf(Inner)],
    ['slots', listWithNulls(Inner)],
    ['always', listOrEmpty(Inner)],
  ],
});

/**
 * Without an argument n is still an own property holding undefined, just as decode leaves it after
 * an absent key; toStrictEqual tells that apart from a missing property.
 */
const inner = (n?: number) => Object.assign(new Inner(), { n });
/**
 * A symbol cannot equal any JSON value, so it marks an omitted key without being confused with
 * null, which is written.
 */
const LEFT_OUT = Symbol('left out');

describe('recordCodec rules', () => {
  // [field, its JSON value (undefined: the key is absent), the decoded field, the written value].
  it.each<[keyof Sample, unknown, unknown, unknown]>([
    ['t', undefined, undefined, null],
    ['t', null, undefined, null],
    ['t', '张三', '张三', '张三'],
    ['t', '', '', ''],
    ['t', 12, '12', '12'],
    ['t', false, 'false', 'false'],
    ['t', { a: 1 }, '{"a":1}', '{"a":1}'],
    ['k', 12, '12', '12'],
    ['k', undefined, undefined, LEFT_OUT],
    ['k', null, undefined, LEFT_OUT],
    ['s', 'x', 'x', 'x'],
    ['s', null, undefined, null],
    ['f', undefined, false, false],
    ['f', null, false, false],
    ['f', true, true, true],
    ['i', 7, 7, 7],
    ['i', -3, -3, -3],
    ['i', undefined, undefined, null],
    ['texts', ['a', 'b'], ['a', 'b'], ['a', 'b']],
    ['texts', [], [], []],
    ['texts', undefined, undefined, LEFT_OUT],
    ['texts', null, undefined, LEFT_OUT],
    ['inner', { n: 1 }, inner(1), { n: 1 }],
    ['inner', {}, inner(), { n: null }],
    ['inner', null, undefined, LEFT_OUT],
    ['list', [{ n: 1 }, {}], [inner(1), inner()], [{ n: 1 }, { n: null }]],
    ['list', undefined, undefined, LEFT_OUT],
    ['slots', [null, { n: 2 }], [null, inner(2)], [null, { n: 2 }]],
    ['always', undefined, [], []],
    ['always', null, [], []],
    ['always', [{ n: 3 }], [inner(3)], [{ n: 3 }]],
  ])('%s: %j is read as %j and written as %j', (key, value, decoded, written) => {
    // An undefined case turns into {} and not into a key holding undefined, so the rule meets a
    // key that is really absent.
    const record = SAMPLE.decode(value === undefined ? {} : { [key]: value });
    expect(record[key]).toStrictEqual(decoded);
    const json = SAMPLE.encode(record);
    // Looking up json[key] would give undefined both for a missing key and for one written as
    // undefined; this check tells them apart.
    if (written === LEFT_OUT) expect(json).not.toHaveProperty(key);
    else expect(json[key]).toStrictEqual(written);
  });

  // [field, a JSON value its rule refuses, the error's start].
  it.each<[keyof Sample, unknown, RegExp]>([
    ['s', 1, /^s: expected a string, got number/],
    ['s', ['x'], /^s: expected a string, got a list/],
    ['named', true, /^Sample\.named: expected a string/],
    ['f', 'true', /^f: expected a boolean, got string/],
    ['f', 0, /^f: expected a boolean/],
    ['i', '7', /^i: expected an integer, got "7"/],
    ['i', 1.5, /^i: expected an integer/],
    ['i', false, /^i: expected an integer/],
    ['texts', 'a', /^texts: expected a list, got string/],
    ['texts', ['a', 1], /^texts: every element must be a string/],
    ['texts', [null], /^texts: every element must be a string/],
    ['inner', [], /^Inner: expected a JSON object, got a list/],
    ['inner', { n: '1' }, /^n: expected an integer/],
    ['list', { 0: {} }, /^list: expected a list, got object/],
    ['list', [{}, null], /^Inner: expected a JSON object, got null/],
    ['slots', [{}, 'x'], /^Inner: expected a JSON object, got string/],
    ['always', 'x', /^always: expected a list/],
  ])('%s: %j fails the whole record', (key, value, error) => {
    expect(() => SAMPLE.decode({ [key]: value })).toThrow(TypeError);
    expect(() => SAMPLE.decode({ [key]: value })).toThrow(error);
  });

  // Some cases are not arrays, so vitest hands [] and [{}] over whole instead of spreading them
  // into arguments.
  it.each([null, undefined, 'x', 3, true, [], [{}]])('refuses %j as a record', (json) => {
    expect(() => SAMPLE.decode(json)).toThrow(/^Sample: expected a JSON object/);
  });

  it('names the first broken field in table order, whatever the order of the JSON', () => {
    // Both fields are broken and i comes first in the JSON, yet f is named because its row stands
    // before that of i.
    expect(() => SAMPLE.decode({ i: 'x', f: 'y' })).toThrow(/^f: /);
  });

  it('makes the record with its class, reads only the table and writes in table order', () => {
    const record = SAMPLE.decode({ always: [], i: 4, extra: 1, screenOnly: 'y', t: 'a' });
    expect(record).toBeInstanceOf(Sample);
    expect(record.doubled).toBe(8);
    expect(record.screenOnly).toBe('x');
    expect(record).not.toHaveProperty('extra');
    const json = SAMPLE.encode(record);
    // The rules of k, texts, inner, list and slots write undefined for an absent value, so those
    // keys are missing, while s and named stay as null.
    expect(Object.keys(json)).toEqual(['t', 's', 'named', 'f', 'i', 'always']);
    expect(json).toEqual({ t: 'a', s: null, named: null, f: false, i: 4, always: [] });
  });

  it('writes lists and nested records as copies of their own', () => {
    const record = SAMPLE.decode({ texts: ['a'], list: [{ n: 1 }], inner: { n: 2 } });
    const json = SAMPLE.encode(record);
    // textList spreads into a new array and toJson builds a new map, so these changes to the
    // written JSON must not show in the record.
    (json.texts as string[]).push('b');
    (json.list as JsonMap[])[0].n = 9;
    (json.inner as JsonMap).n = 9;
    expect([record.texts, record.list?.[0].n, record.inner?.n]).toEqual([['a'], 1, 2]);
  });

  it('reads its own writing back to the same record', () => {
    const json = {
      t: '1',
      k: 'k',
      s: 's',
      named: 'n',
      f: true,
      i: 0,
      texts: ['x'],
      inner: { n: 5 },
      list: [{ n: 6 }],
      slots: [null],
      always: [{ n: 7 }],
    };
    // The 0 in i also has to survive: orNull uses ??, which replaces undefined and null but not 0.
    const once = SAMPLE.encode(SAMPLE.decode(json));
    expect(once).toEqual(json);
    expect(SAMPLE.encode(SAMPLE.decode(once))).toEqual(once);
  });
});

describe('recordCodec with texts read by make', () => {
  class Fast {
    /**
     * With declare the field has a type but emits no initialiser, so the assignments in the
     * constructor are what creates the properties.
     */
    declare a?: string;
    declare b?: string;
    declare tags?: string[];

    constructor(map: JsonMap = {}) {
      // Marks what it read, so the test sees that the table does not read it again.
      this.a = `made:${lenientText(map.a)}`;
      this.b = undefined;
      this.tags = undefined;
    }
  }

  it('leaves the made fields to make, reads the others and writes them all', () => {
    const codec = recordCodec<Fast>({
      name: 'Fast',
      make: (map) => new Fast(map),
      fields: [
        ['a', text],
        ['b', text],
        ['tags', textList],
      ],
      made: ['a'],
    });
    // For a the constructor turns 1 into "made:1"; a second read through its row would have
    // overwritten that with "1". Writing still goes over all rows, so a appears in the encoded
    // JSON too.
    const record = codec.decode({ a: 1, b: 2, tags: ['t'] });
    expect([record.a, record.b, record.tags]).toEqual(['made:1', '2', ['t']]);
    expect(codec.encode(record)).toEqual({ a: 'made:1', b: '2', tags: ['t'] });
    expect(() => codec.decode({ tags: [1] })).toThrow(/^tags: every element/);
  });

  it.each([
    ['a field of another rule', 'tags'],
    ['a key the table does not have', 'c'],
  ])('refuses to leave %s to make', (_label, key) => {
    // The check runs while the codec is built, before any decode: tags has a row whose read is not
    // lenientText, and c has no row at all.
    expect(() =>
      recordCodec<Fast>({
        name: 'Fast',
        make: (map) => new Fast(map),
        fields: [
          ['a', text],
          ['tags', textList],
        ],
        made: [key as keyof Fast & string],
      }),
    ).toThrow(`Fast: "${key}" is left to make()`);
  });
});
