// The history page's decoding, in the decoding worker (or on the screen's thread for a small or
// worker-less answer). A page of ten messages to 10,000 patients is tens of megabytes of JSON: the
// screen gets what its cards show, and each record's own JSON as bytes for when its detail opens.
// The record rules are those of `QZMassMessageListModel.fromJson`, checked without making the
// recipients; the tests hold this decoder to the plain one.
import type { AnswerKind, BodyDecoder } from '../../../../common/answer_worker/answer_channel';
import { listSpans } from '../../../../common/answer_worker/json_scanner';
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
  /** A success whose records all decoded: the cards, first, as they need nothing more. */
  | { kind: 'page'; cards: CardParts[] }
  /** Then each record's whole JSON, UTF-8, in page order, for its detail. */
  | { kind: 'records'; records: ArrayBuffer[] }
  /** Not a history page (an error code, a text): here it is whole, for the request layer. */
  | { kind: 'answer'; body: unknown }
  /** A success that does not decode (no list, a malformed record): the whole page fails. */
  | { kind: 'failed'; message: string }
  /** The body broke off: the request failed, as any request whose answer never came whole. */
  | { kind: 'broken'; message: string };

const RECIPIENT_KEYS = new Set(['toUserList', 'patientMemberIds']);

/** Collects the body; once whole, checks it by the record rules and hands over the cards. */
export class MassPageDecoder implements BodyDecoder {
  private _chunks: Uint8Array[] = [];
  private _size = 0;
  private _finished = false;

  constructor(private readonly _emit: (message: MassPageMessage, transfer?: Transferable[]) => void) {}

  push(bytes: Uint8Array): void {
    if (this._finished) return;
    this._chunks.push(bytes);
    this._size += bytes.byteLength;
  }

  end(): void {
    if (this._finished) return;
    // One decode of the whole body: megabytes decoded chunk by chunk and joined cost twice as much.
    const whole = new Uint8Array(this._size);
    let at = 0;
    for (const chunk of this._chunks) {
      whole.set(chunk, at);
      at += chunk.byteLength;
    }
    this._chunks = [];
    const text = new TextDecoder().decode(whole);
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      return this._finish({ kind: 'answer', body: text });
    }
    const envelope = isMap(body) ? body : undefined;
    if (!envelope || !(envelope.code === 0 || envelope.code === '0'))
      return this._finish({ kind: 'answer', body });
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
    this._emit({ kind: 'page', cards });
    // Each record's bytes are its slice of the text, not the record written out again.
    const spans = list.length > 0 ? listSpans(text) : null;
    const own = (i: number) =>
      spans?.length === list.length ? text.slice(spans[i][0], spans[i][1]) : JSON.stringify(list[i]);
    const encoder = new TextEncoder();
    const bytes = list.map((_, i) => encoder.encode(own(i)).buffer as ArrayBuffer);
    this._finish({ kind: 'records', records: bytes }, bytes);
  }

  /** A page comes in one message: nothing is paced. */
  more(): void {}

  abort(reason: string): void {
    this._finish({ kind: 'broken', message: reason });
  }

  private _finish(message: MassPageMessage, transfer?: Transferable[]): void {
    if (this._finished) return;
    this._finished = true;
    this._emit(message, transfer);
  }
}

/** The history page as the worker boundary sees it: any message but the cards ends it. */
export const MASS_PAGE: AnswerKind<MassPageMessage> = {
  decoder: (emit) => new MassPageDecoder(emit),
  isLast: (m) => m.kind !== 'page',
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
