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

/**
 * The send request: an outer message of type "10" whose "content" is the JSON text of
 * {"contentList": [...]}, each element's own "content" again a JSON text. Elements go text,
 * article, photos, voice; every value is a text.
 */
export function buildSendBody(content: SendContent): Record<string, unknown> {
  const { fromUserId, fromUserName } = content;
  const patientMemberIds = content.recipients.map((p) => ({
    memberId: p.patientMemberId ?? '',
    appid: p.appid ?? '',
  }));
  const element = (type: string, body: Record<string, unknown>) => ({
    articleId: '',
    content: JSON.stringify(body),
    fromUserId,
    fromUserName,
    patientMemberIds,
    sendType: '1',
    type,
  });

  const contentList: ReturnType<typeof element>[] = [];
  if (content.text !== '') contentList.push(element(ContentType.text, { text: content.text }));
  if (content.article) {
    const a = content.article;
    contentList.push(
      element(ContentType.article, {
        articleId: a.articleId,
        articleTitle: a.articleTitle,
        coverUrl: a.coverUrl,
        createTime: a.createTime,
      }),
    );
  }
  if (content.imageUrls.length > 0)
    contentList.push(element(ContentType.photos, { imgUrl: [...content.imageUrls] }));
  if (content.voice) {
    contentList.push(
      element(ContentType.voice, { soundUrl: content.voice.soundUrl, length: content.voice.length }),
    );
  }

  return {
    articleId: '',
    content: JSON.stringify({ contentList }),
    fromUserId,
    fromUserName,
    patientMemberIds,
    sendType: '1',
    type: ContentType.combined,
    requestSource: REQUEST_SOURCE,
  };
}
