/*
 * Decodes one element of a combined message and writes it back. The field table reads the plain
 * values first; only then can the element's type choose how its content text is decoded. Malformed
 * fields throw, which the list decoder uses to stop at that element.
 */
import type { JsonMap } from '../../../models/json_record';
import { listOf, recordCodec, text } from '../../../models/record_codec';
import {
  decodeSingleContent,
  type DecodedContent,
  type QZMassMessageArticleContent,
  type QZMassMessageAudioContent,
  type QZMassMessageImgContent,
  type QZMassMessageTextContent,
} from './qz_mass_message_content';
import { QZMassMemberAppModel } from './qz_mass_message_member_model';

/** One element of a combined message (type "10"); elements never nest a further combined message. */
export class QZMassMessageMultiContentModel implements DecodedContent {
  articleId?: string;
  content?: string;
  fromUserId?: string;
  fromUserName?: string;
  patientMemberIds?: QZMassMemberAppModel[];
  sendType?: string;
  type?: string;
  textContent?: QZMassMessageTextContent;
  imgContent?: QZMassMessageImgContent;
  articleContent?: QZMassMessageArticleContent;
  audioContent?: QZMassMessageAudioContent;

  static fromJson(json: unknown): QZMassMessageMultiContentModel {
    const element = ELEMENT.decode(json);
    // The decoded fields are laid over the element and the raw text stays, since `toJson` writes
    // `content` and not the decoded objects. Without content the element keeps its plain fields
    // alone.
    if (element.content !== undefined)
      Object.assign(element, decodeSingleContent(element.type, element.content));
    return element;
  }

  toJson(): JsonMap {
    return ELEMENT.encode(this);
  }
}

const ELEMENT = recordCodec<QZMassMessageMultiContentModel>({
  name: 'QZMassMessageMultiContentModel',
  make: () => new QZMassMessageMultiContentModel(),
  fields: [
    ['articleId', text],
    ['fromUserId', text],
    ['content', text],
    ['fromUserName', text],
    ['sendType', text],
    ['type', text],
    ['patientMemberIds', listOf(QZMassMemberAppModel)],
  ],
});
