import type { JsonMap } from '../../../models/json_record';
import { type Field, listOf, listOrEmpty, recordCodec, text } from '../../../models/record_codec';
import {
  decodeSingleContent,
  MassContentType,
  type DecodedContent,
  type QZMassMessageArticleContent,
  type QZMassMessageAudioContent,
  type QZMassMessageImgContent,
  type QZMassMessageTextContent,
} from './qz_mass_message_content';
import { QZMassMemberAppModel, QZMassMessageMemberModel } from './qz_mass_message_member_model';
import { QZMassMessageMultiContentModel } from './qz_mass_message_multi_content_model';

/** The record's text fields, in their written order. */
export const SCALAR_KEYS = [
  'id',
  'doctorId',
  'doctorName',
  'content',
  'linkUrl',
  'sendPatientCount',
  'sendPatientNames',
  'sendTime',
  'type',
  'jumpScene',
  'sendState',
  'scheduledTime',
] as const;

/** The time a scheduled send was set for (ms); undefined when it has none or it does not read. */
export function scheduledAtOf(record: { readonly scheduledTime?: string }): number | undefined {
  const ms = Number(record.scheduledTime);
  return record.scheduledTime !== undefined && Number.isSafeInteger(ms) && ms > 0 ? ms : undefined;
}

/** A record's state; a record without one (an older service) was sent. */
export const MassSendState = {
  sent: 'sent',
  scheduled: 'scheduled',
  cancelled: 'cancelled',
} as const;

/**
 * One sent mass message with its recipients. The raw `content` text is kept; the decoded content
 * sits in the one field that `type` selects.
 */
export class QZMassMessageListModel implements DecodedContent {
  id?: string;
  doctorId?: string;
  doctorName?: string;
  content?: string;
  linkUrl?: string;
  sendPatientCount?: string;
  sendPatientNames?: string;
  sendTime?: string;
  type?: string;
  patientMemberIds?: QZMassMemberAppModel[];
  jumpScene?: string;
  /** "scheduled" waits for `scheduledTime` (ms, as text); "cancelled" never went. */
  sendState?: string;
  scheduledTime?: string;
  toUserList: QZMassMessageMemberModel[] = [];
  textContent?: QZMassMessageTextContent;
  imgContent?: QZMassMessageImgContent;
  articleContent?: QZMassMessageArticleContent;
  audioContent?: QZMassMessageAudioContent;
  multiContentList?: QZMassMessageMultiContentModel[];

  /**
   * Throws when the map is not an object or its recipient lists are malformed; unreadable content
   * never throws (it leaves the decoded fields absent).
   */
  static fromJson(json: unknown): QZMassMessageListModel {
    const record = LIST.decode(json);
    if (record.content === undefined) return record;
    if (record.type === MassContentType.multi) {
      record.multiContentList = decodeMultiContent(record.content);
    } else {
      Object.assign(record, decodeSingleContent(record.type, record.content));
    }
    return record;
  }

  /** The fields in their order, without the decoded content (it is carried in `content`). */
  toJson(): JsonMap {
    return LIST.encode(this);
  }

  /** Waiting for its time: no results yet. */
  get isScheduled(): boolean {
    return this.sendState === MassSendState.scheduled;
  }

  /** How many recipients the message went to. */
  get recipientCount(): number {
    return this.toUserList.length;
  }

  /** Recipients whose send failed. */
  get sendFailCount(): number {
    return this.toUserList.reduce((n, member) => (member.sendFailed ? n + 1 : n), 0);
  }
}

const LIST = recordCodec<QZMassMessageListModel>({
  name: 'QZMassMessageListModel',
  make: () => new QZMassMessageListModel(),
  fields: [
    ...SCALAR_KEYS.map((key): Field<QZMassMessageListModel> => [key, text]),
    ['toUserList', listOrEmpty(QZMassMessageMemberModel)],
    ['patientMemberIds', listOf(QZMassMemberAppModel)],
  ],
});

// A bad element keeps the elements before it and drops the rest.
function decodeMultiContent(content: string): QZMassMessageMultiContentModel[] | undefined {
  let doc: unknown;
  try {
    doc = JSON.parse(content) ?? {};
  } catch {
    return undefined;
  }
  if (typeof doc !== 'object' || Array.isArray(doc)) return undefined;
  const list = (doc as JsonMap).contentList;
  if (!Array.isArray(list)) return undefined;
  const elements: QZMassMessageMultiContentModel[] = [];
  for (const item of list) {
    try {
      elements.push(QZMassMessageMultiContentModel.fromJson(item));
    } catch {
      break;
    }
  }
  return elements;
}
