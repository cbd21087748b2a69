/*
 * Checks that a list answer written piece by piece equals, byte for byte, the envelope
 * JSON.stringify would write in one go. The tests feed streamedListAnswer plain and batched
 * elements, collect the stream's parts and compare the text. Generators that record when they are
 * asked for the next item show that elements are made as the stream is read, and a throwing one
 * shows how a failure reaches the reader.
 */
import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { success } from './envelope';
import { BatchedElement, STREAMED_PART_BYTES, streamedListAnswer } from './streamed_answer';

/**
 * Joins the bytes before any decoding, since a part may end in the middle of a multi-byte
 * character. Reading is also what drives the generators, and a stream error rejects the returned
 * promise.
 */
async function bytesOf(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** Elements as a lazy list that counts how many were made. */
function lazy(elements: unknown[]): { list: Iterable<unknown>; made: () => number } {
  // Counted before the yield, so an element is included as soon as it is asked for. The generator
  // can be walked once only; a second pass would find it empty.
  let made = 0;
  function* list() {
    for (const e of elements) {
      made++;
      yield e;
    }
  }
  return { list: list(), made: () => made };
}

/**
 * The repeated text takes 27 bytes as JSON (escapes count two, the emoji four), so repeating it an
 * eighth of a part's size gives over three parts. Characters and escapes therefore fall across
 * part edges.
 */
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

  it.each<[string, Record<string, unknown>, unknown[][]]>([
    ['no batch', { id: 1 }, []],
    [
      'an empty batch among others, items larger than a part',
      { id: 2, note: null },
      [[big(1)], [], [big(2), 3]],
    ],
    [
      'a head that already names the list (the list is still last)',
      { users: 'old', id: 3, skip: undefined },
      [[{ a: 1 }]],
    ],
  ])(
    'writes an element made in batches (%s) as the whole element would be written',
    async (_, head, batches) => {
      // The batched element stands between two plain ones, so the commas on both sides of it are
      // checked too.
      const got = await bytesOf(
        streamedListAnswer({
          list: [{ id: 0 }, new BatchedElement(head, 'users', batches), 'after'],
          rest: { total: 3 },
        }),
      );
      // The old value is removed first because a spread would keep the key in its original place,
      // while the stream writes the list last. JSON.stringify drops the undefined "skip", and
      // flat() makes one array of the batches, so an empty batch leaves no trace.
      const { users: _old, ...rest } = head;
      const whole = { ...rest, users: batches.flat() };
      expect(got.toString()).toBe(JSON.stringify(success({ list: [{ id: 0 }, whole, 'after'], total: 3 })));
    },
  );

  it('answers other work between the batches of one element', async () => {
    const order: string[] = [];
    function* batches() {
      // Queued while the first batch is made, this runs only if the stream gives way to the event
      // loop before asking for the second. Batches pulled straight after one another would put
      // "other work" last.
      setImmediate(() => order.push('other work'));
      order.push('batch 1');
      yield [{ n: 1 }];
      order.push('batch 2');
      yield [{ n: 2 }];
    }
    await bytesOf(
      streamedListAnswer({ list: [new BatchedElement({ id: 1 }, 'users', batches())], rest: {} }),
    );
    expect(order).toEqual(['batch 1', 'other work', 'batch 2']);
  });

  it('sends its first part before the later elements are made', async () => {
    const elements = lazy([big(1), big(2), big(3), big(4), big(5)]);
    const stream = streamedListAnswer({ list: elements.list, rest: { total: 5 } });
    const first = (await stream[Symbol.asyncIterator]().next()).value as Buffer;
    expect(first.toString()).toMatch(/^\{"code":0,"data":\{"list":\[\{"id":1,/);
    expect(first.length).toBeLessThanOrEqual(STREAMED_PART_BYTES);
    // The first element alone fills more than three parts, so having all five made by now would
    // mean the list was built ahead of the reader.
    expect(elements.made()).toBeLessThan(5);
    // The rest is never read, so the stream is ended by hand.
    stream.destroy();
  });

  it('shows every element to the check in an envelope of its own, and an empty list once', async () => {
    // Collects across all three streams below, so the expected list also fixes their order.
    const seen: unknown[] = [];
    await bytesOf(
      streamedListAnswer({ list: [{ a: 1 }, { a: 2 }], rest: { total: 2 } }, (e) => seen.push(e)),
    );
    await bytesOf(streamedListAnswer({ list: [], rest: { total: 0 } }, (e) => seen.push(e)));
    await bytesOf(
      streamedListAnswer(
        { list: [new BatchedElement({ a: 3 }, 'users', [[{ u: 1 }], [{ u: 2 }]])], rest: { total: 1 } },
        (e) => seen.push(e),
      ),
    );
    // A batched element reaches the check once, put together whole, not once per batch. The empty
    // list still gives one call, so its other data is checked as well.
    expect(seen).toEqual([
      success({ list: [{ a: 1 }], total: 2 }),
      success({ list: [{ a: 2 }], total: 2 }),
      success({ list: [], total: 0 }),
      success({ list: [{ a: 3, users: [{ u: 1 }, { u: 2 }] }], total: 1 }),
    ]);
  });

  // The first element is made without trouble, so the failure comes when the answer has already
  // begun. The reader must get the error itself and not a normal end of stream.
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
