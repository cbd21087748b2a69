import { REQUEST_SOURCE } from '../../../../common/utils/global_constants';

/** The content type codes of a mass message. */
export const ContentType = {
  text: '1',
  voice: '2',
  photos: '3',
  article: '4',
  combined: '10',
} as const;

export interface SendRecipient {
  readonly patientMemberId?: string;
  readonly appid?: string;
}

export interface SendContent {
  fromUserId: string;
  fromUserName: string;
  recipients: readonly SendRecipient[];
  /** Sent exactly as typed; an empty text adds no element. */
  text: string;
  article?: { articleId: string; articleTitle: string; coverUrl: string; createTime: string };
  imageUrls: readonly string[];
  voice?: { soundUrl: string; length: string };
}

/** Each element's type and own content, in the order they are sent. */
export function elementBodies(content: SendContent): Array<[string, Record<string, unknown>]> {
  const bodies: Array<[string, Record<string, unknown>]> = [];
  if (content.text !== '') bodies.push([ContentType.text, { text: content.text }]);
  if (content.article) {
    const a = content.article;
    bodies.push([
      ContentType.article,
      {
        articleId: a.articleId,
        articleTitle: a.articleTitle,
        coverUrl: a.coverUrl,
        createTime: a.createTime,
      },
    ]);
  }
  if (content.imageUrls.length > 0) bodies.push([ContentType.photos, { imgUrl: [...content.imageUrls] }]);
  if (content.voice) {
    bodies.push([ContentType.voice, { soundUrl: content.voice.soundUrl, length: content.voice.length }]);
  }
  return bodies;
}

/**
 * The JSON text of the send request, in pieces: an outer message of type "10" whose "content" is
 * the JSON text of {"contentList": [...]}, each element's own "content" again a JSON text.
 * Elements go text, article, photos, voice; every value is a text. The tests hold it to a plain
 * builder of the same body as a value, character for character. The recipients'
 * list is written once and its escaped form (inside the outer "content" text) once: the pieces
 * repeat those two strings instead of stringifying every copy again, and a transport can hand
 * each distinct piece over once.
 */
export function sendBodyParts(content: SendContent): string[] {
  const ids = JSON.stringify(
    content.recipients.map((p) => ({ memberId: p.patientMemberId ?? '', appid: p.appid ?? '' })),
  );
  const escapedIds = escapeInString(ids);
  const sender = `"fromUserId":${JSON.stringify(content.fromUserId)},"fromUserName":${JSON.stringify(content.fromUserName)}`;
  const escapedSender = escapeInString(sender);

  // Inside the outer "content" text every piece is escaped once more; JSON escapes character by
  // character, so escaping the pieces one by one is escaping the whole.
  const parts: string[] = ['{"articleId":"","content":"', escapeInString('{"contentList":[')];
  elementBodies(content).forEach(([type, body], i) => {
    const head = `${i > 0 ? ',' : ''}{"articleId":"","content":${JSON.stringify(JSON.stringify(body))},`;
    parts.push(
      escapeInString(head),
      escapedSender,
      escapeInString(',"patientMemberIds":'),
      escapedIds,
      escapeInString(`,"sendType":"1","type":${JSON.stringify(type)}}`),
    );
  });
  parts.push(
    escapeInString(']}'),
    `",${sender},"patientMemberIds":`,
    ids,
    `,"sendType":"1","type":${JSON.stringify(ContentType.combined)},"requestSource":${JSON.stringify(REQUEST_SOURCE)}}`,
  );
  return parts;
}

/** `text` as it reads between the quotes of a JSON string. */
function escapeInString(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}
