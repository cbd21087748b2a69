import type { JsonMap } from '../../../models/json_record';
import { QZMassMessageListModel, SCALAR_KEYS } from './qz_mass_message_list_model';

/**
 * The record's fields a card shows: its texts and its decoded content. The raw `content` stays with
 * the whole record: a combined message's repeats its recipients once per element.
 */
const CARD_KEYS = [
  ...SCALAR_KEYS.filter((key): key is Exclude<(typeof SCALAR_KEYS)[number], 'content'> => key !== 'content'),
  'textContent',
  'imgContent',
  'articleContent',
  'audioContent',
  'multiContentList',
] as const;

/**
 * What a history card shows of one sent message: its fields and decoded content, and its
 * recipients counted, not listed. A message to 10,000 patients keeps its recipients as the bytes
 * of its record (which may still be on their way) until `full()`, when its detail opens.
 */
export type QZMassMessageCard = Readonly<Pick<QZMassMessageListModel, (typeof CARD_KEYS)[number]>> & {
  /** Entries of the record's `toUserList`. */
  readonly recipientCount: number;
  /** Entries of the record's `toUserList` whose send failed. */
  readonly sendFailCount: number;
  /** The whole record, its recipients decoded now; fails as `QZMassMessageListModel.fromJson` does. */
  full(): Promise<QZMassMessageListModel>;
};

function card(
  shown: QZMassMessageListModel,
  recipientCount: number,
  sendFailCount: number,
  full: () => Promise<QZMassMessageListModel>,
): QZMassMessageCard {
  const fields: Partial<Record<(typeof CARD_KEYS)[number], unknown>> = {};
  for (const key of CARD_KEYS) fields[key] = shown[key];
  return {
    ...(fields as Pick<QZMassMessageListModel, (typeof CARD_KEYS)[number]>),
    recipientCount,
    sendFailCount,
    full,
  };
}

/** The card of a record already decoded whole. */
export function cardOf(record: QZMassMessageListModel): QZMassMessageCard {
  return card(record, record.recipientCount, record.sendFailCount, () => Promise.resolve(record));
}

/**
 * The card of a record checked whole elsewhere (the decoding worker): `head` is its map without
 * the recipient lists, `record` (to come) the UTF-8 JSON of the whole record.
 */
export function cardFromParts(
  head: JsonMap,
  recipientCount: number,
  sendFailCount: number,
  record: Promise<ArrayBuffer>,
): QZMassMessageCard {
  return card(QZMassMessageListModel.fromJson(head), recipientCount, sendFailCount, async () =>
    QZMassMessageListModel.fromJson(JSON.parse(new TextDecoder().decode(await record))),
  );
}

/** Reads one page of the history as plain records; throws when the answer has no list or a record is malformed. */
export function decodeMassPage(data: unknown): QZMassMessageListModel[] {
  if (data === null || data === undefined) return [];
  const list = typeof data === 'object' ? (data as Record<string, unknown>).list : undefined;
  if (!Array.isArray(list)) throw new TypeError('history page: "list" is missing or not a list');
  return list.map((item) => QZMassMessageListModel.fromJson(item));
}
