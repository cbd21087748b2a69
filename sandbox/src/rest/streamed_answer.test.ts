import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { success } from './envelope';
import { STREAMED_PART_BYTES, streamedListAnswer } from './streamed_answer';

async function bytesOf(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** Elements as a lazy list that counts how many were made. */
function lazy(elements: unknown[]): { list: Iterable<unknown>; made: () => number } {
  let made = 0;
  function* list() {
    for (const e of elements) {
      made++;
      yield e;
    }
  }
  return { list: list(), made: () => made };
}

const big = (i: number) => ({ id: i, names: '王小明、"李"\\\n😀'.repeat(STREAMED_PART_BYTES / 8) });

describe('a list answer made as it is sent', () => {
  it.each<[string, unknown[], Record<string, unknown>]>([
    ['no elements', [], { total: 0, page: 1, limit: 10 }],
    ['one small element and no other data', [{ id: 1, text: null }], {}],
    ['elements larger than a part, in several kinds', [big(1), 'x', 3, [big(2)], null], { total: 5 }],
  ])('writes %s byte for byte as the whole envelope would be written', async (_, elements, rest) => {
    const got = await bytesOf(streamedListAnswer({ list: lazy(elements).list, rest }));
    expect(got.toString()).toBe(JSON.stringify(success({ list: elements, ...rest })));
  });

  it('sends its first part before the later elements are made', async () => {
    const elements = lazy([big(1), big(2), big(3), big(4), big(5)]);
    const stream = streamedListAnswer({ list: elements.list, rest: { total: 5 } });
    const first = (await stream[Symbol.asyncIterator]().next()).value as Buffer;
    expect(first.toString()).toMatch(/^\{"code":0,"data":\{"list":\[\{"id":1,/);
    expect(first.length).toBeLessThanOrEqual(STREAMED_PART_BYTES);
    expect(elements.made()).toBeLessThan(5);
    stream.destroy();
  });

  it('shows every element to the check in an envelope of its own, and an empty list once', async () => {
    const seen: unknown[] = [];
    await bytesOf(
      streamedListAnswer({ list: [{ a: 1 }, { a: 2 }], rest: { total: 2 } }, (e) => seen.push(e)),
    );
    await bytesOf(streamedListAnswer({ list: [], rest: { total: 0 } }, (e) => seen.push(e)));
    expect(seen).toEqual([
      success({ list: [{ a: 1 }], total: 2 }),
      success({ list: [{ a: 2 }], total: 2 }),
      success({ list: [], total: 0 }),
    ]);
  });

  it('breaks the answer off when an element cannot be made, never ending it as if whole', async () => {
    function* failing() {
      yield { id: 1 };
      throw new Error('the database went away');
    }
    await expect(bytesOf(streamedListAnswer({ list: failing(), rest: {} }))).rejects.toThrow(
      'the database went away',
    );
  });
});
