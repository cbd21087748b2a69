/*
 * Reads one element of a combined message from its map and writes it back. `fromJson` first turns
 * the scalars into texts, then decodes `content` by the element's own `type` and copies the result
 * onto the element. `toJson` writes the raw texts only, so decoded content is rebuilt at the next
 * read.
 */
import { asJsonMap, lenientText, type JsonMap } from '../../../models/json_record';
import {
  decodeSingleContent,
  type DecodedContent,
  type QZMassMessageArticleContent,
  type QZMassMessageAudioContent,
  type QZMassMessageImgContent,
  type QZMassMessageTextContent,
} from './qz_mass_message_content';
import { readMemberRefs, type QZMassMemberAppModel } from './qz_mass_message_member_model';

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
    const map = asJsonMap(json, 'QZMassMessageMultiContentModel');
    const element = new QZMassMessageMultiContentModel();
    element.articleId = lenientText(map.articleId);
    element.content = lenientText(map.content);
    element.fromUserId = lenientText(map.fromUserId);
    element.fromUserName = lenientText(map.fromUserName);
    // Throws on a malformed list, and the caller reading the combined message then drops this
    // element and those after it.
    element.patientMemberIds = readMemberRefs(map.patientMemberIds);
    element.sendType = lenientText(map.sendType);
    element.type = lenientText(map.type);
    // Must come after `type` and `content` are set, since both choose what is decoded.
    if (element.content !== undefined)
      Object.assign(element, decodeSingleContent(element.type, element.content));
    return element;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      articleId: this.articleId ?? null,
      fromUserId: this.fromUserId ?? null,
      content: this.content ?? null,
      fromUserName: this.fromUserName ?? null,
      sendType: this.sendType ?? null,
      type: this.type ?? null,
    };
    // The key is left out when absent, while absent scalars are written as null.
    if (this.patientMemberIds !== undefined)
      json.patientMemberIds = this.patientMemberIds.map((m) => m.toJson());
    return json;
  }
}
