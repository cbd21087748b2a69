// The history page's decoding, in the decoding worker (or on the screen's thread for a small or
// worker-less answer). A page of ten messages to 10,000 patients is tens of megabytes of JSON: the
// screen gets what its cards show, and each record's own JSON as bytes for when its detail opens.
// The record rules are those of `QZMassMessageListModel.fromJson`, checked without making the
// recipients; the tests hold this decoder to the plain one.
import type { AnswerKind, BodyDecoder } from '../../../../common/answer_worker/answer_channel';
import { listSpans } from '../../../../common/answer_worker/json_scanner';
import { PageScanner } from './mass_page_stream_scan';
import { asJsonMap, lenientText, optionalList, type JsonMap } from '../../../models/json_record';
import { MassContentType } from '../models/qz_mass_message_content';
import { SEND_STATUS_FAILED } from '../models/qz_mass_message_member_model';

/**
 * One record as its card crosses threads: its map without the recipient lists (a combined
 * message's content without the lists its elements repeat), and its counts.
 */
export interface CardParts {
  head: JsonMap;
  recipientCount: number;
  sendFailCount: number;
}

export type MassPageMessage =
  /**
   * One record's card with the record's own JSON (UTF-8) for its detail, sent as soon as the record
   * has come: the page holds only once `done` says every record decoded.
   */
  | { kind: 'card'; card: CardParts; record: ArrayBuffer }
  /** The cards sent are the page. */
  | { kind: 'done' }
  /** The page, whole, in place of any card sent before (an answer of an unusual form). */
  | { kind: 'page'; cards: CardParts[]; records: ArrayBuffer[] }
  /** Not a history page (an error code, a text): here it is whole, for the request layer. */
  | { kind: 'answer'; body: unknown }
  /** A success that does not decode (no list, a malformed record): the whole page fails. */
  | { kind: 'failed'; message: string }
  /** The body broke off: the request failed, as any request whose answer never came whole. */
  | { kind: 'broken'; message: string };

const RECIPIENT_KEYS = new Set(['toUserList', 'patientMemberIds']);

const isSuccess = (code: unknown) => code === 0 || code === '0';

/**
 * Reads a history page as it arrives: each record becomes a card once its last byte is here, so
 * the first card shows while the other nine messages to 10,000 patients are still on their way.
 * The outcome is the plain decoding's in every case: once the answer is whole, its form is checked
 * (the parts outside the records parse, one comma between records), and any answer whose form the
 * scanner does not follow is decoded whole instead.
 */
export class MassPageDecoder implements BodyDecoder {
  private readonly _chunks: Uint8Array[] = [];
  private readonly _offsets: number[] = [];
  private _size = 0;
  private _finished = false;
  private readonly _scan = new PageScanner({ record: (from, to) => this._record(from, to) });
  private readonly _cards: { card: CardParts; record: ArrayBuffer }[] = [];
  private _sent = 0;
  /** A record broke the record rules: the page fails, unless the answer is not JSON at all. */
  private _failure: string | undefined;
  /** A record is not JSON: so is the answer. */
  private _invalid = false;
  private _chunkAt = 0;

  constructor(private readonly _emit: (message: MassPageMessage, transfer?: Transferable[]) => void) {}

  push(bytes: Uint8Array): void {
    if (this._finished) return;
    this._chunks.push(bytes);
    this._offsets.push(this._size);
    this._size += bytes.byteLength;
    this._scan.push(bytes);
  }

  end(): void {
    if (this._finished) return;
    const scan = this._scan;
    if (!scan.unusual && scan.closed && scan.listClose >= 0 && !this._invalid) {
      const outside = this._outsideList();
      if (isMap(outside) && isSuccess(outside.code)) {
        if (this._failure !== undefined) return this._finish({ kind: 'failed', message: this._failure });
        this._send(true);
        return this._finish({ kind: 'done' });
      }
    }
    this._whole();
  }

  /** A page comes card by card as its records arrive: nothing is paced. */
  more(): void {}

  abort(reason: string): void {
    this._finish({ kind: 'broken', message: reason });
  }

  private _record(from: number, to: number): void {
    if (this._failure !== undefined || this._invalid) return;
    const bytes = this._slice(from, to);
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      this._invalid = true;
      return;
    }
    try {
      this._cards.push({ card: cardParts(value), record: bytes.buffer as ArrayBuffer });
    } catch (error) {
      this._failure = error instanceof Error ? error.message : String(error);
      return;
    }
    this._send(false);
  }

  /** Sends the cards made so far, as soon as the answer is known to be a success. */
  private _send(whole: boolean): void {
    const scan = this._scan;
    if (!whole && (scan.unusual || !scan.codeRead || !isSuccess(scan.code))) return;
    while (this._sent < this._cards.length) {
      const { card, record } = this._cards[this._sent++];
      this._emit({ kind: 'card', card, record }, [record]);
    }
  }

  /** The answer with its list emptied, parsed: the parts the records leave out must be JSON too. */
  private _outsideList(): unknown {
    const scan = this._scan;
    const decoder = new TextDecoder();
    const text =
      decoder.decode(this._slice(0, scan.listOpen + 1)) +
      decoder.decode(this._slice(scan.listClose, this._size));
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Bytes [from, to) of the answer, copied out of its parts (records come in order). */
  private _slice(from: number, to: number): Uint8Array {
    const out = new Uint8Array(to - from);
    let c = this._chunkAt;
    if (this._offsets[c] > from) c = 0;
    while (c + 1 < this._chunks.length && this._offsets[c + 1] <= from) c++;
    this._chunkAt = c;
    let at = from;
    while (at < to) {
      const chunk = this._chunks[c];
      const start = at - this._offsets[c];
      const take = Math.min(chunk.byteLength - start, to - at);
      out.set(chunk.subarray(start, start + take), at - from);
      at += take;
      c++;
    }
    return out;
  }

  /** The plain way, for an answer of a form the scanner does not follow: one parse of the whole. */
  private _whole(): void {
    const text = new TextDecoder().decode(this._slice(0, this._size));
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      return this._finish({ kind: 'answer', body: text });
    }
    const envelope = isMap(body) ? body : undefined;
    if (!envelope || !isSuccess(envelope.code)) return this._finish({ kind: 'answer', body });
    let list: unknown[];
    let cards: CardParts[];
    try {
      list = pageList(envelope.data);
      cards = list.map(cardParts);
    } catch (error) {
      return this._finish({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
    }
    // Each record's bytes are its slice of the text, not the record written out again.
    const spans = list.length > 0 ? listSpans(text) : null;
    const own = (i: number) =>
      spans?.length === list.length ? text.slice(spans[i][0], spans[i][1]) : JSON.stringify(list[i]);
    const encoder = new TextEncoder();
    const records = list.map((_, i) => encoder.encode(own(i)).buffer as ArrayBuffer);
    this._finish({ kind: 'page', cards, records }, records);
  }

  private _finish(message: MassPageMessage, transfer?: Transferable[]): void {
    if (this._finished) return;
    this._finished = true;
    this._emit(message, transfer);
  }
}

/** The history page as the worker boundary sees it: every message but a card ends it. */
export const MASS_PAGE: AnswerKind<MassPageMessage> = {
  decoder: (emit) => new MassPageDecoder(emit),
  isLast: (m) => m.kind !== 'card',
};

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page's records, by the plain page rules (no data is no records). */
function pageList(data: unknown): unknown[] {
  if (data === null || data === undefined) return [];
  const list = typeof data === 'object' ? (data as JsonMap).list : undefined;
  if (!Array.isArray(list)) throw new TypeError('history page: "list" is missing or not a list');
  return list;
}

/**
 * A record's card by the record rules, without making its 10,000 recipients: the recipient lists
 * must be lists of objects (or absent), and the counts are those of `toUserList`.
 */
function cardParts(item: unknown): CardParts {
  const map = asJsonMap(item, 'QZMassMessageListModel');
  optionalList(map.patientMemberIds, 'patientMemberIds', (m) => asJsonMap(m, 'QZMassMemberAppModel'));
  const users =
    optionalList(map.toUserList, 'toUserList', (m) => asJsonMap(m, 'QZMassMessageMemberModel')) ?? [];
  let failed = 0;
  for (const user of users) if (lenientText(user.sendStatus) === SEND_STATUS_FAILED) failed++;
  const head = withoutRecipients(map);
  if (lenientText(map.type) === MassContentType.multi && map.content !== undefined && map.content !== null)
    head.content = cardMultiContent(lenientText(map.content)!);
  return { head, recipientCount: users.length, sendFailCount: failed };
}

function withoutRecipients(map: JsonMap): JsonMap {
  const head: JsonMap = {};
  for (const key of Object.keys(map)) if (!RECIPIENT_KEYS.has(key)) head[key] = map[key];
  return head;
}

/**
 * A combined message's content as its card reads it: each element repeats the 10,000 recipients,
 * which the card never shows and the screen's thread would otherwise decode. The elements kept are
 * those the record rules keep (up to the first that does not decode), each without its list; a
 * content that decodes to no elements becomes one that decodes to none as well.
 */
function cardMultiContent(content: string): string {
  let doc: unknown;
  try {
    doc = JSON.parse(content) ?? {};
  } catch {
    return '';
  }
  const list = isMap(doc) ? doc.contentList : undefined;
  if (!Array.isArray(list)) return '';
  const kept: JsonMap[] = [];
  for (const item of list) {
    if (!isMap(item)) break;
    try {
      optionalList(item.patientMemberIds, 'patientMemberIds', (m) => asJsonMap(m, 'QZMassMemberAppModel'));
    } catch {
      break;
    }
    const { patientMemberIds: _ids, ...element } = item;
    kept.push(element);
  }
  return JSON.stringify({ contentList: kept });
}
