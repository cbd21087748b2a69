/*
 * Checks the streaming page decoder against a plain JSON.parse decoding, then the reader that
 * chooses between decoding in place and a worker. Seeded random answers go through both decoders:
 * fast pushes them in chunks and gathers the messages, plain parses the whole text, and shown
 * reduces both results to comparable fields. The reader tests play the worker by hand: they wait
 * for its ping, answer ready, wait for the end message, then reply under that message's id. Cards
 * may be shown before the page is complete, so several tests look at the first cards and at the
 * page promise separately.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnswerWorker, ToWorker } from '../../../../common/answer_worker/answer_channel';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import type { StreamRead } from '../../../../common/services/base_response';
import { settle } from '../../../../common/testing/fake_network';
import { SeededRandom } from '../../../../common/testing/seeded_random';
import { cardFromParts, decodeMassPage, type QZMassMessageCard } from '../models/qz_mass_message_card';
import { QZMassMessageListModel, SCALAR_KEYS } from '../models/qz_mass_message_list_model';
import { MassPageDecoder, type MassPageMessage } from './mass_page_decode';
import { CLOSED_MESSAGE, INLINE_PAGE_BYTES, MassPageReader, type MassPageStream } from './mass_page_reader';

/**
 * The names cover what JSON must escape (quotes, a backslash), characters of several UTF-8 bytes,
 * which a chunk edge can split, and the empty name.
 */
const NAMES = ['王小明', '李', 'Zhang "Wei"', '患者\\1', '😀', ''];

/** A random record as the service might send it; `damage` breaks one of the record rules. */
function randomRecord(r: SeededRandom, id: number, damage: boolean): unknown {
  const type = r.pick(['1', '2', '3', '4', '10', '7', 1, 3]);
  // Content is picked independently of the type, so a record of type 1 may carry a combined
  // message's list, an array, broken JSON or null. Both decoders must agree on those as well.
  const content = r.pick([
    JSON.stringify({ text: r.pick(NAMES) }),
    JSON.stringify({ soundUrl: 'https://f/a.aac', length: r.int(1, 60) }),
    JSON.stringify({ imgUrl: ['https://a/1.jpg', r.pick(['https://a/2.jpg', 5])] }),
    JSON.stringify({ articleId: id, articleTitle: '饮食' }),
    JSON.stringify({ contentList: [{ type: '1', content: JSON.stringify({ text: 'x' }) }, 'bad'] }),
    // Each element repeats the recipients; a bad list ends the elements there.
    JSON.stringify({
      contentList: [
        {
          type: '1',
          content: JSON.stringify({ text: 'y' }),
          patientMemberIds: [{ memberId: '7', appid: 'a' }],
        },
        {
          type: '3',
          content: JSON.stringify({ imgUrl: ['https://a/3.jpg'] }),
          patientMemberIds: r.pick([[{ memberId: 8 }], null, '1,2', [3]]),
        },
        {
          type: '2',
          content: JSON.stringify({ soundUrl: 'https://f/b.aac', length: 3 }),
          patientMemberIds: [],
        },
      ],
    }),
    JSON.stringify({ contentList: 'x' }),
    JSON.stringify([1]),
    '{not json',
    null,
  ]);
  const record: Record<string, unknown> = {
    id: r.next() < 0.5 ? id : String(id),
    doctorName: '李医生',
    sendTime: '2024-01-0' + r.int(1, 9) + ' 09:00:00',
    sendPatientCount: r.int(0, 99),
    type,
    content,
    jumpScene: r.pick([true, null, 'x']),
  };
  // About one record in ten has no recipient list at all, which is a different input from an empty
  // one. The statuses include near misses of '2', such as the number 2 and '20', and undefined,
  // which JSON.stringify leaves out of the text.
  if (r.next() < 0.9) {
    record.toUserList = Array.from({ length: r.int(0, 60) }, () => ({
      toUserName: r.pick(NAMES),
      sendStatus: r.pick(['1', '2', 2, '20', null, undefined]),
      failReason: r.next() < 0.3 ? '患者已退出' : undefined,
      avatar: 'https://img/a.png',
      gender: r.pick([1, '2', null]),
    }));
  }
  if (r.next() < 0.7) {
    record.patientMemberIds = Array.from({ length: r.int(0, 5) }, (_, i) => ({ memberId: i, appid: 'a' }));
  }
  // The damage overwrites a list made above, or adds it where it was left out, so the record
  // breaks a rule whatever was generated before.
  if (damage) {
    const [key, value] = r.pick<[string, unknown]>([
      ['toUserList', { a: 1 }],
      ['toUserList', [{}, 'bob']],
      ['patientMemberIds', '1,2'],
      ['patientMemberIds', [3]],
    ]);
    record[key] = value;
  }
  return record;
}

/**
 * An answer: mostly pages of records, some with a damaged record, some not pages at all, some of a
 * form only the whole answer's decoding reads; `usual` when its cards may show as they arrive.
 */
function randomAnswer(r: SeededRandom): { text: string; usual: boolean } {
  return shaped(r, r.int(0, 24));
}

function shaped(r: SeededRandom, shape: number): { text: string; usual: boolean } {
  const unusual = (text: string) => ({ text, usual: false });
  if (shape === 0) return unusual('<html>bad gateway</html>');
  if (shape === 1) return unusual(JSON.stringify({ code: 1002, msg: '登录已失效', data: null }));
  if (shape === 2) return unusual(JSON.stringify({ code: 0, data: null }));
  if (shape === 3) return unusual(JSON.stringify({ code: 0, data: { list: 'x' } }));
  if (shape === 4)
    return unusual(JSON.stringify({ code: '0', data: { list: [1, ...[randomRecord(r, 1, false)]] } }));
  // The damaged index is drawn without regard to the list's length: with index 7 and a list of 4
  // the answer holds no damaged record at all.
  const damaged = shape === 5 ? r.int(0, 9) : -1;
  const list = Array.from({ length: r.int(0, 10) }, (_, i) => randomRecord(r, i, i === damaged));
  const usual = JSON.stringify({ code: r.pick([0, '0']), msg: '成功', data: { list } });
  // Forms the early reading does not follow, or that are not JSON: the whole answer decides.
  const records = list.map((record) => JSON.stringify(record));
  switch (shape) {
    // Indentation and a total ahead of the list still count as usual, so the cards must arrive
    // early here too.
    case 6: {
      const text = JSON.stringify({ code: 0, msg: '成功', data: { total: list.length, list } }, null, 2);
      return { text, usual: true };
    }
    case 7:
      return unusual(JSON.stringify({ data: { list }, code: 0 }));
    // With a repeated key JSON.parse keeps the last value, so records [a, b, c] sent first give
    // way to [b, c].
    case 8:
      return unusual(
        `{"code":0,"data":{"list":[${records.join(',')}]},"data":{"list":[${records.slice(1).join(',')}]}}`,
      );
    // Two or more records without commas are not JSON, but none or one still parse, so this form
    // can yield both outcomes.
    case 9:
      return unusual(`{"code":0,"data":{"list":[${records.join(' ')}]}}`);
    case 10:
      return unusual(`{"code":0,"data":{"list":[${records.join(',')},]}}`);
    case 11:
      return unusual(`{"code":0,"data":{"list":[${records.join(',')}]}} x`);
    // The later empty list wins: a page without cards, even though whole records may have come
    // before it.
    case 12:
      return unusual(`{"code":0,"data":{"list":[${records.join(',')}],"list":[]}}`);
    // The later code wins, which turns the answer from a page into a failure envelope after its
    // records have gone by.
    case 13:
      return unusual(`{"code":0,"data":{"list":[${records.join(',')}]},"code":1001}`);
    // JSON.parse reads the escaped key as code, so this is a page to the plain decoding although
    // its bytes differ.
    case 14:
      return unusual(`{"\\u0063ode":0,"data":{"list":[${records.join(',')}]}}`);
  }
  return { text: usual, usual: shape !== 5 };
}

/**
 * The fast decoder fed `text` in random chunks: its outcome (the cards with their record bytes, as
 * the screen takes them), and how many cards it sent before the answer's end.
 */
function fast(r: SeededRandom, text: string): MassPageMessage & { records?: ArrayBuffer[]; early?: number } {
  const out: MassPageMessage[] = [];
  const decoder = new MassPageDecoder((m) => out.push(m));
  for (const chunk of r.chunks(new TextEncoder().encode(text), 500)) decoder.push(chunk);
  // Counted before end is called, so it holds just the messages sent while bytes were still
  // coming.
  const early = out.length;
  decoder.end();
  const last = out.at(-1)!;
  expect(out.slice(0, -1).every((m) => m.kind === 'card')).toBe(true);
  // A page message carries the whole result itself, so card messages sent before it are dropped;
  // after done, the cards are the ones gathered from the messages.
  if (last.kind === 'page') return { ...last, early };
  if (last.kind !== 'done') return last;
  const cards = out.flatMap((m) => (m.kind === 'card' ? [m] : []));
  return { kind: 'page', cards: cards.map((m) => m.card), records: cards.map((m) => m.record), early };
}

type Plain =
  | { kind: 'page'; records: QZMassMessageListModel[] }
  | { kind: 'answer'; body: unknown }
  | { kind: 'failed' };

/** The plain decoding: JSON.parse, the envelope, then every record by `fromJson`. */
function plain(text: string): Plain {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // Text that is not JSON comes back unchanged as the body, which is also what the cut-off
    // answer below must give.
    return { kind: 'answer', body: text };
  }
  const envelope = body as { code?: unknown; data?: unknown };
  // An array is an object to typeof and null is too, so both are ruled out by name before the code
  // counts. Success is 0 as a number or a string; '00' or a missing code makes the body an answer.
  if (
    typeof body !== 'object' ||
    body === null ||
    Array.isArray(body) ||
    !(envelope.code === 0 || envelope.code === '0')
  )
    return { kind: 'answer', body };
  // decodeMassPage throws on a record that breaks the rules, and one such record fails the whole
  // page rather than leaving a gap.
  try {
    return { kind: 'page', records: decodeMassPage(envelope.data) };
  } catch {
    return { kind: 'failed' };
  }
}

/** What a card shows, in a form to compare: a combined message's elements without their recipients. */
function shown(card: QZMassMessageCard | QZMassMessageListModel) {
  // The raw content is left out of the scalars because a combined message's card holds it without
  // the recipients; its decoded parts are compared instead.
  return {
    scalars: SCALAR_KEYS.filter((key) => key !== 'content').map(
      (key) => card[key as Exclude<typeof key, 'content'>],
    ),
    text: card.textContent?.toJson(),
    img: card.imgContent?.toJson(),
    audio: card.audioContent?.toJson(),
    article: card.articleContent?.toJson(),
    multi: card.multiContentList?.map((e) => {
      const { patientMemberIds: _ids, ...element } = e.toJson();
      return [element, e.textContent?.toJson(), e.imgContent?.toJson(), e.audioContent?.toJson()];
    }),
    recipients: card.recipientCount,
    failed: card.sendFailCount,
  };
}

describe('the history page decoder against the plain record decoding', () => {
  it('gives the plain cards, counts and whole records, and fails where it fails, on generated answers', async () => {
    const kinds = new Set<string>();
    for (let seed = 1; seed <= 600; seed++) {
      const r = new SeededRandom(seed);
      const { text, usual } = randomAnswer(r);
      const got = fast(r, text);
      const want = plain(text);
      kinds.add(want.kind);
      // The seed sits in both compared objects so that a failing comparison prints which answer
      // caused it.
      expect({ seed, kind: got.kind }).toEqual({ seed, kind: want.kind });
      if (got.kind === 'answer' && want.kind === 'answer')
        expect({ seed, body: got.body }).toEqual({ seed, body: want.body });
      if (got.kind !== 'page' || want.kind !== 'page') continue;
      // An answer of the usual form shows each card as its record arrives, before the end.
      if (usual) expect({ seed, early: got.early }).toEqual({ seed, early: got.cards.length });
      const records = got.records ?? [];
      const cards = got.cards.map((c, i) =>
        cardFromParts(c.head, c.recipientCount, c.sendFailCount, Promise.resolve(records[i])),
      );
      expect({ seed, cards: cards.map(shown) }).toEqual({ seed, cards: want.records.map(shown) });
      // Nothing of the recipients crosses with the card but its counts.
      for (const c of got.cards) {
        expect(Object.keys(c.head).filter((k) => k === 'toUserList' || k === 'patientMemberIds')).toEqual([]);
        // A combined message repeats its recipients inside the content string, where a check of
        // the head's keys would not find them.
        if (String(c.head.type) === '10')
          expect(String(c.head.content ?? '')).not.toContain('patientMemberIds');
      }
      for (const [i, card] of cards.entries()) {
        const whole = await card.full();
        expect(whole.toJson()).toEqual(want.records[i].toJson());
        expect(whole.patientMemberIds).toEqual(want.records[i].patientMemberIds);
      }
    }
    // The generated answers reach every outcome.
    expect([...kinds].sort()).toEqual(['answer', 'failed', 'page']);
  });

  it('fails an answer cut off mid-record, as the plain parse does', () => {
    const text = JSON.stringify({ code: 0, data: { list: [randomRecord(new SeededRandom(3), 1, false)] } });
    // Dropping the last 30 characters takes the closing brackets and part of the record, so the
    // text is no longer JSON and comes back as the body.
    const got = fast(new SeededRandom(4), text.slice(0, -30));
    expect(got).toEqual({ kind: 'answer', body: text.slice(0, -30) });
  });
});

describe('MassPageReader', () => {
  const json = 'application/json;charset=UTF-8';
  function body(text: string): ReadableStream<Uint8Array> {
    const bytes = new TextEncoder().encode(text);
    let at = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream is filled on demand in 64 KiB pieces, so a body of 150 KiB arrives as 64, 64
        // and 22, and the pull after that closes it.
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, at + 64 * 1024));
        at += 64 * 1024;
      },
    });
  }
  // Recipients 0, 7, 14 and so on fail, since k % 7 is 0 there: 2 recipients give 1 failure, 2000
  // give 286.
  const page = (n: number, recipients: number) =>
    JSON.stringify({
      code: 0,
      data: {
        list: Array.from({ length: n }, (_, i) => ({
          id: i,
          type: '1',
          content: JSON.stringify({ text: `m${i}` }),
          toUserList: Array.from({ length: recipients }, (_, k) => ({
            toUserName: `患者${k}`,
            sendStatus: k % 7 ? '1' : '2',
          })),
        })),
      },
    });
  async function cardsOf(read: StreamRead<MassPageStream>): Promise<QZMassMessageCard[]> {
    if (read.kind !== 'stream') throw new Error('not a page');
    const page = await read.stream.page;
    // page resolves even when the page fails, carrying error in place of cards, so the failure is
    // thrown here to fail the test.
    if (!('cards' in page)) throw page.error;
    return page.cards;
  }
  /** A worker that records what it is sent and answers only when the test makes it. */
  function silentWorker(posted: ToWorker[]): AnswerWorker<MassPageMessage> {
    return {
      onmessage: null,
      onerror: null,
      postMessage: (message) => posted.push(message),
      terminate: () => undefined,
    };
  }

  it('decodes a small page here without starting a worker', async () => {
    const spawn = vi.fn(() => null);
    const reader = new MassPageReader({ scheduler: new FakeScheduler(), spawn });
    const cards = await cardsOf(await reader.read({ contentType: json, body: body(page(3, 2)) }));
    expect(cards.map((c) => [c.id, c.recipientCount, c.sendFailCount])).toEqual([
      ['0', 2, 1],
      ['1', 2, 1],
      ['2', 2, 1],
    ]);
    expect(spawn).not.toHaveBeenCalled();
  });

  it.each([
    ['a long body', 10_000_000, 1],
    ['a short body', 1000, 0],
    ['a body of unknown length', null, 0],
  ])('starts the worker before any byte has come for %s', async (_name, length, started) => {
    const spawn = vi.fn(() => silentWorker([]));
    const reader = new MassPageReader({ scheduler: new FakeScheduler(), spawn });
    // This body never delivers a byte or ends, so the announced length alone can decide whether
    // the worker starts. The read cannot finish either, so it is started and not awaited.
    const waiting = new ReadableStream<Uint8Array>({ start: () => undefined });
    void reader.read({ contentType: json, body: waiting, length });
    await settle();
    expect(spawn).toHaveBeenCalledTimes(started);
  });

  it('hands a large page to the worker, every byte of it, and takes its cards', async () => {
    const text = page(10, 2000);
    // Characters are counted, not bytes; UTF-8 needs at least one byte for each, so the body is
    // over the limit as well.
    expect(text.length).toBeGreaterThan(INLINE_PAGE_BYTES);
    const posted: ToWorker[] = [];
    const worker = silentWorker(posted);
    const reader = new MassPageReader({ scheduler: new FakeScheduler(), spawn: () => worker });
    const reading = reader.read({ contentType: json, body: body(text) });
    await vi.waitFor(() => expect(posted.map((m) => m.kind)).toEqual(['ping']));
    // The test has seen only the ping so far; the chunks and the end are awaited after this reply,
    // which carries id 0 and no message.
    worker.onmessage!({ data: { id: 0, ready: true } } as MessageEvent<{ id: number; ready: true }>);
    await vi.waitFor(() => expect(posted.at(-1)?.kind).toBe('end'));
    const sent = posted.flatMap((m) => (m.kind === 'chunk' ? [new Uint8Array(m.bytes)] : []));
    const utf8 = new TextDecoder();
    // A chunk edge can fall inside a character, so one decoder reads all chunks in stream mode,
    // and the last call without input flushes what it still holds.
    expect(sent.map((bytes) => utf8.decode(bytes, { stream: true })).join('') + utf8.decode()).toBe(text);
    // The worker's answer, made by the same decoder from those bytes.
    const decoded: MassPageMessage[] = [];
    const decoder = new MassPageDecoder((m) => decoded.push(m));
    for (const bytes of sent) decoder.push(bytes);
    decoder.end();
    const id = posted.find((m) => m.kind === 'end')!.id;
    const reply = (message: MassPageMessage) =>
      worker.onmessage!({ data: { id, message } } as MessageEvent<{ id: number; message: MassPageMessage }>);
    // The first card answers the request and shows at once; the page is whole at "done".
    expect(decoded.map((m) => m.kind)).toEqual([...Array<string>(10).fill('card'), 'done']);
    reply(decoded[0]);
    const read = await reading;
    if (read.kind !== 'stream') throw new Error('not a page');
    // read resolves on the first card alone, so one of the ten is there; the other nine reach the
    // onCard listener, and done completes the page promise.
    expect(read.stream.cards.map((c) => c.recipientCount)).toEqual([2000]);
    const arrived = vi.fn();
    read.stream.onCard(arrived);
    for (const message of decoded.slice(1)) reply(message);
    expect(arrived).toHaveBeenCalledTimes(9);
    const cards = await cardsOf(read);
    expect(cards.map((c) => c.recipientCount)).toEqual(Array(10).fill(2000));
    expect((await cards[9].full()).toUserList[1999].toUserName).toBe('患者1999');
  });

  it('fails the page whose first cards were shown when the worker stops before its end', async () => {
    const posted: ToWorker[] = [];
    const worker = silentWorker(posted);
    const reader = new MassPageReader({ scheduler: new FakeScheduler(), spawn: () => worker });
    const reading = reader.read({ contentType: json, body: body(page(10, 2000)) });
    await vi.waitFor(() => expect(posted.map((m) => m.kind)).toEqual(['ping']));
    worker.onmessage!({ data: { id: 0, ready: true } } as MessageEvent<{ id: number; ready: true }>);
    await vi.waitFor(() => expect(posted.at(-1)?.kind).toBe('end'));
    const id = posted.find((m) => m.kind === 'end')!.id;
    const record = new TextEncoder().encode('{"id":1,"type":"1"}').buffer as ArrayBuffer;
    const card: MassPageMessage = {
      kind: 'card',
      card: { head: { id: 1, type: '1' }, recipientCount: 0, sendFailCount: 0 },
      record,
    };
    worker.onmessage!({ data: { id, message: card } } as MessageEvent<{
      id: number;
      message: MassPageMessage;
    }>);
    const read = await reading;
    if (read.kind !== 'stream') throw new Error('not a page');
    expect(read.stream.cards.map((c) => c.id)).toEqual(['1']);
    // The read has already resolved, so the stop can no longer reject it; it shows up as the error
    // that page resolves with.
    worker.onerror!(new Event('error'));
    await expect(read.stream.page).resolves.toEqual({ error: new TypeError('the decoding worker stopped') });
  });

  it('gives a page that fails the record rules as its error, and a failure envelope as it is', async () => {
    const reader = new MassPageReader({ scheduler: new FakeScheduler(), spawn: () => null });
    const bad = await reader.read({
      contentType: json,
      body: body(JSON.stringify({ code: 0, data: { list: [{ id: 1, toUserList: 'x' }] } })),
    });
    // The read still gives a stream here; the broken rule appears in page, with the field's name
    // in the message.
    const badPage = bad.kind === 'stream' ? await bad.stream.page : undefined;
    expect(badPage && 'error' in badPage && badPage.error.message).toMatch('toUserList');
    await expect(
      reader.read({ contentType: json, body: body('{"code":1001,"msg":"请重新登录"}') }),
    ).resolves.toEqual({ kind: 'answer', body: { code: 1001, msg: '请重新登录' } });
  });

  it('fails the read itself, as a failed request, when the body breaks off', async () => {
    const breaking = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"code":0,"data":{"list":['));
        controller.error(new TypeError('network error'));
      },
    });
    const reader = new MassPageReader({ scheduler: new FakeScheduler(), spawn: () => null });
    await expect(reader.read({ contentType: json, body: breaking })).rejects.toThrow('broke off');
  });

  it('ends a read when the history closes, cancelling its body', async () => {
    const closing = new AbortController();
    const cancelled = vi.fn();
    const hanging = new ReadableStream<Uint8Array>({
      start: (c) => c.enqueue(new TextEncoder().encode('{"code":0,')),
      cancel: cancelled,
    });
    const reader = new MassPageReader({
      scheduler: new FakeScheduler(),
      closed: closing.signal,
      spawn: () => null,
    });
    const reading = reader.read({ contentType: json, body: hanging });
    // Lets the read start on the body before the history closes, so that the abort meets a read
    // that is waiting for bytes.
    await settle();
    closing.abort();
    await expect(reading).rejects.toThrow(CLOSED_MESSAGE);
    expect(cancelled).toHaveBeenCalledOnce();
  });
});
