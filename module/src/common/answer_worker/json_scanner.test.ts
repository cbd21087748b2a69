/*
 * Holds the scanner to JSON.parse as the reference, first on 400 random texts and then on fixed
 * ones with repeated keys, a cut-off end or no list. Offsets are not compared directly: the text
 * is sliced at each span and the slice parsed, so a wrong boundary shows up as a parse error or a
 * different value.
 */
import { describe, expect, it } from 'vitest';
import { JsonWriter } from '../testing/random_json';
import { SeededRandom } from '../testing/seeded_random';
import { listSpans } from './json_scanner';

/** A history-shaped text: an envelope whose "data" holds a "list", among random keys and blanks. */
function pageText(r: SeededRandom, w: JsonWriter): string {
  const list = w.list(r.int(0, 8), 1);
  // The second branch puts an arbitrary value under "data", which exercises the null answer as
  // well.
  const data = r.next() < 0.9 ? w.object(1, [['"list"', list]]) : w.value(2);
  return (
    w.ws() +
    w.object(1, [
      ['"data"', data],
      ['"code"', '0'],
    ]) +
    w.ws()
  );
}

describe('listSpans against JSON.parse', () => {
  it('finds each element of data.list exactly as the parse reads it, on random texts', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const r = new SeededRandom(seed);
      const text = pageText(r, new JsonWriter(r));
      const parsed = JSON.parse(text) as { data?: { list?: unknown } };
      const list = parsed.data?.list;
      const spans = listSpans(text);
      if (!Array.isArray(list)) {
        // The seed sits on both sides so that a failing comparison prints it and the text can be
        // generated again.
        expect({ seed, spans }).toEqual({ seed, spans: null });
        continue;
      }
      expect({ seed, elements: spans?.map(([a, b]) => JSON.parse(text.slice(a, b)) as unknown) }).toEqual({
        seed,
        elements: list,
      });
    }
  });

  it.each([
    ['a repeated "list"', '{"data":{"list":[1],"list":[2,3]}}', [2, 3]],
    ['a repeated "data"', '{"data":{"list":[1]},"data":{"list":[4]}}', [4]],
    ['a later "data" without a list', '{"data":{"list":[1]},"data":null}', null],
    ['a cut-off text', '{"data":{"list":[1,2', null],
    ['no list', '{"code":0,"data":{}}', null],
  ])('reads %s as the parse does', (_name, text, elements) => {
    const spans = listSpans(text);
    // A null answer turns into undefined through the optional chaining, and toEqual tells
    // undefined from null, hence the fallback.
    expect(spans?.map(([a, b]) => JSON.parse(text.slice(a, b)) as unknown) ?? null).toEqual(elements);
  });
});
