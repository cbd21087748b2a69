// The history page's decoding, in the decoding worker (or on the screen's thread for a small or
// worker-less answer). A page of ten messages to 10,000 patients is tens of megabytes of JSON: the
// screen gets what its cards show, and each record's own JSON as bytes for when its detail opens.
import type { AnswerKind, BodyDecoder } from '../../../../common/answer_worker/answer_channel';
import type { JsonMap } from '../../../models/json_record';
import { decodeMassPage } from '../models/qz_mass_message_card';

/** One record as it crosses threads: its map without the recipient lists, its counts, its bytes. */
export interface CardParts {
  head: JsonMap;
  recipientCount: number;
  sendFailCount: number;
  /** The record's whole JSON, UTF-8. */
  record: ArrayBuffer;
}

export type MassPageMessage =
  /** A success whose records all decoded. */
  | { kind: 'page'; cards: CardParts[] }
  /** Not a history page (an error code, a text): here it is whole, for the request layer. */
  | { kind: 'answer'; body: unknown }
  /** A success that does not decode (no list, a malformed record): the whole page fails. */
  | { kind: 'failed'; message: string };

const RECIPIENT_KEYS = new Set(['toUserList', 'patientMemberIds']);

/** Collects the body; once whole, checks it by the record rules and hands over the cards. */
export class MassPageDecoder implements BodyDecoder {
  private readonly _parts: string[] = [];
  private readonly _decoder = new TextDecoder();
  private _finished = false;

  constructor(private readonly _emit: (message: MassPageMessage, transfer?: Transferable[]) => void) {}

  push(bytes: Uint8Array): void {
    if (!this._finished) this._parts.push(this._decoder.decode(bytes, { stream: true }));
  }

  end(): void {
    if (this._finished) return;
    this._parts.push(this._decoder.decode());
    const text = this._parts.join('');
    this._parts.length = 0;
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      return this._finish({ kind: 'answer', body: text });
    }
    const envelope = isMap(body) ? body : undefined;
    if (!envelope || !(envelope.code === 0 || envelope.code === '0'))
      return this._finish({ kind: 'answer', body });
    let cards: CardParts[];
    try {
      // The plain page decoding: its rules are the record rules, counts included.
      const records = decodeMassPage(envelope.data);
      const list = records.length > 0 ? ((envelope.data as JsonMap).list as unknown[]) : [];
      const encoder = new TextEncoder();
      cards = records.map((record, i) => ({
        head: withoutRecipients(list[i] as JsonMap),
        recipientCount: record.recipientCount,
        sendFailCount: record.sendFailCount,
        record: encoder.encode(JSON.stringify(list[i])).buffer as ArrayBuffer,
      }));
    } catch (error) {
      return this._finish({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
    }
    this._finish(
      { kind: 'page', cards },
      cards.map((c) => c.record),
    );
  }

  /** A page comes in one message: nothing is paced. */
  more(): void {}

  abort(reason: string): void {
    this._finish({ kind: 'failed', message: reason });
  }

  private _finish(message: MassPageMessage, transfer?: Transferable[]): void {
    if (this._finished) return;
    this._finished = true;
    this._emit(message, transfer);
  }
}

/** The history page as the worker boundary sees it: one message ends it. */
export const MASS_PAGE: AnswerKind<MassPageMessage> = {
  decoder: (emit) => new MassPageDecoder(emit),
  isLast: () => true,
};

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withoutRecipients(map: JsonMap): JsonMap {
  const head: JsonMap = {};
  for (const key of Object.keys(map)) if (!RECIPIENT_KEYS.has(key)) head[key] = map[key];
  return head;
}
