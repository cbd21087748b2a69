/*
 * Pins down how the JSON readers treat absent, null, well-typed and wrongly typed values. One
 * table covers the lenient reader; another runs the four strict readers through a shared body,
 * with the key 'k' passed in so the error text can be checked.
 */
import { describe, expect, it } from 'vitest';
import {
  asJsonMap,
  lenientText,
  optionalList,
  strictFlag,
  strictInt,
  strictText,
  strictTextList,
} from './json_record';

describe('json_record', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', ''],
    ['张三', '张三'],
    [123, '123'],
    [1.5, '1.5'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('lenientText(%j) gives %j', (value, text) => {
    expect(lenientText(value)).toBe(text);
  });

  // Every strict reader: absent and null give its empty value, the right type itself, anything else throws.
  it.each([
    ['strictText', (v: unknown) => strictText(v, 'k'), 'x', 'x', [1, true, {}, []]],
    ['strictFlag', (v: unknown) => strictFlag(v, 'k'), true, true, ['true', 1, {}]],
    ['strictInt', (v: unknown) => strictInt(v, 'k'), 7, 7, ['1', 1.5, true, []]],
    ['strictTextList', (v: unknown) => strictTextList(v, 'k'), ['a'], ['a'], ['a', ['a', 1], [null], {}]],
  ] as const)('%s', (_name, read, good, decoded, bad) => {
    // The empty value is read from the reader itself because it differs: strictFlag gives false,
    // the other three undefined.
    const empty = read(undefined);
    expect(read(null)).toEqual(empty);
    expect(read(good)).toEqual(decoded);
    // The message must begin with the key, so a failed decoding names its field; expect's second
    // argument shows which value did not throw.
    for (const value of bad) expect(() => read(value), JSON.stringify(value)).toThrow(/^k: /);
  });

  it('decodes each element of a list field and refuses anything but a list', () => {
    expect(optionalList([1, 2], 'ids', (e) => Number(e) * 2)).toEqual([2, 4]);
    expect(optionalList(null, 'ids', Number)).toBeUndefined();
    expect(() => optionalList({ 0: 1 }, 'ids', Number)).toThrow('ids: expected a list, got object');
  });

  // typeof gives 'object' for null and for [1] too, so these two rows need the explicit checks in
  // asJsonMap.
  it.each([null, 'x', 3, [1]])('asJsonMap refuses %j', (json) => {
    expect(() => asJsonMap(json, 'Record')).toThrow(/^Record: expected a JSON object/);
  });
});
