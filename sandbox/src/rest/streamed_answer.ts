import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { success } from './envelope';

/** Written out in parts of about this size, so a long list leaves as it is made. */
export const STREAMED_PART_BYTES = 64 * 1024;

/**
 * An element whose last member is a long list made in batches (a message's 10,000 results): the
 * service answers other requests between the batches instead of stalling on one element.
 */
export class BatchedElement {
  constructor(
    readonly head: Record<string, unknown>,
    readonly key: string,
    readonly batches: Iterable<readonly unknown[]>,
  ) {}
}

/** A success whose data is `{ list, ...rest }`, its list made one element at a time. */
export interface StreamedList {
  list: Iterable<unknown>;
  rest: Record<string, unknown>;
}

/**
 * The envelope of `answer`, byte for byte as `JSON.stringify(success({ list, ...rest }))` writes it
 * (a `BatchedElement` as its head with the list under `key`, last), made and sent one element (or
 * batch) at a time: the first element of a page of ten messages to 10,000 patients leaves before
 * the second is read from the database. `check` sees every element in an envelope of its own (the
 * contract's check, where one runs).
 */
export function streamedListAnswer(answer: StreamedList, check?: (envelope: unknown) => void): Readable {
  const empty = JSON.stringify(success({ list: [], ...answer.rest }));
  const open = '"list":[';
  const at = empty.indexOf(open) + open.length;
  return Readable.from(parts(empty.slice(0, at), answer, empty.slice(at), check), { objectMode: false });
}

async function* parts(
  head: string,
  answer: StreamedList,
  tail: string,
  check: ((envelope: unknown) => void) | undefined,
): AsyncGenerator<Buffer> {
  let pending = head;
  let first = true;
  for (const element of answer.list) {
    pending += first ? '' : ',';
    first = false;
    if (element instanceof BatchedElement) {
      const { key } = element;
      const { [key]: _replaced, ...head } = element.head;
      const opened = JSON.stringify({ ...head, [key]: [] });
      pending += opened.slice(0, -'[]}'.length + 1);
      const items: unknown[] | undefined = check ? [] : undefined;
      let firstItem = true;
      for (const batch of element.batches) {
        for (const item of batch) {
          pending += (firstItem ? '' : ',') + JSON.stringify(item);
          firstItem = false;
          items?.push(item);
        }
        if (pending.length >= STREAMED_PART_BYTES) {
          yield* slices(Buffer.from(pending));
          pending = '';
        }
        await nextTurn();
      }
      pending += ']}';
      check?.(success({ list: [{ ...head, [key]: items }], ...answer.rest }));
    } else {
      check?.(success({ list: [element], ...answer.rest }));
      pending += JSON.stringify(element);
    }
    if (pending.length >= STREAMED_PART_BYTES) {
      yield* slices(Buffer.from(pending));
      pending = '';
    }
  }
  if (first) check?.(success({ list: [], ...answer.rest }));
  yield* slices(Buffer.from(pending + tail));
}

function* slices(bytes: Buffer): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += STREAMED_PART_BYTES)
    yield bytes.subarray(at, at + STREAMED_PART_BYTES);
}
