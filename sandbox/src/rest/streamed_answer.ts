import { Readable } from 'node:stream';
import { success } from './envelope';

/** Written out in parts of about this size, so a long list leaves as it is made. */
export const STREAMED_PART_BYTES = 64 * 1024;

/** A success whose data is `{ list, ...rest }`, its list made one element at a time. */
export interface StreamedList {
  list: Iterable<unknown>;
  rest: Record<string, unknown>;
}

/**
 * The envelope of `answer`, byte for byte as `JSON.stringify(success({ list, ...rest }))` writes it,
 * made and sent one element at a time: the first element of a page of ten messages to 10,000
 * patients leaves before the second is read from the database. `check` sees every element in an
 * envelope of its own (the contract's check, where one runs).
 */
export function streamedListAnswer(answer: StreamedList, check?: (envelope: unknown) => void): Readable {
  const empty = JSON.stringify(success({ list: [], ...answer.rest }));
  const open = '"list":[';
  const at = empty.indexOf(open) + open.length;
  return Readable.from(parts(empty.slice(0, at), answer, empty.slice(at), check), { objectMode: false });
}

function* parts(
  head: string,
  answer: StreamedList,
  tail: string,
  check: ((envelope: unknown) => void) | undefined,
): Generator<Buffer> {
  let pending = head;
  let first = true;
  for (const element of answer.list) {
    check?.(success({ list: [element], ...answer.rest }));
    pending += (first ? '' : ',') + JSON.stringify(element);
    first = false;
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
