import type { JsonMap } from '../../../models/json_record';
import { recordCodec, text, textList } from '../../../models/record_codec';

/** Content of a text message (type "1"). */
export class QZMassMessageTextContent {
  text?: string;

  static fromJson(json: unknown): QZMassMessageTextContent {
    return TEXT.decode(json);
  }

  toJson(): JsonMap {
    return TEXT.encode(this);
  }
}

const TEXT = recordCodec<QZMassMessageTextContent>({
  name: 'QZMassMessageTextContent',
  make: () => new QZMassMessageTextContent(),
  fields: [['text', text]],
});

/** Content of a photo message (type "3"): the photos' addresses. */
export class QZMassMessageImgContent {
  imgUrl?: string[];

  /** Every element of "imgUrl" must be a string; anything else fails the decoding. */
  static fromJson(json: unknown): QZMassMessageImgContent {
    return IMG.decode(json);
  }

  toJson(): JsonMap {
    return IMG.encode(this);
  }
}

const IMG = recordCodec<QZMassMessageImgContent>({
  name: 'QZMassMessageImgContent',
  make: () => new QZMassMessageImgContent(),
  fields: [['imgUrl', textList]],
});

/** Content of a voice message (type "2"): the file's address and its length in whole seconds. */
export class QZMassMessageAudioContent {
  soundUrl?: string;
  length?: string;

  static fromJson(json: unknown): QZMassMessageAudioContent {
    return AUDIO.decode(json);
  }

  toJson(): JsonMap {
    return AUDIO.encode(this);
  }
}

const AUDIO = recordCodec<QZMassMessageAudioContent>({
  name: 'QZMassMessageAudioContent',
  make: () => new QZMassMessageAudioContent(),
  fields: [
    ['soundUrl', text],
    ['length', text],
  ],
});

/** Content of an article message (type "4"). */
export class QZMassMessageArticleContent {
  articleId?: string;
  articleTitle?: string;
  coverUrl?: string;
  createTime?: string;

  static fromJson(json: unknown): QZMassMessageArticleContent {
    return ARTICLE.decode(json);
  }

  toJson(): JsonMap {
    return ARTICLE.encode(this);
  }
}

const ARTICLE = recordCodec<QZMassMessageArticleContent>({
  name: 'QZMassMessageArticleContent',
  make: () => new QZMassMessageArticleContent(),
  fields: [
    ['articleId', text],
    ['articleTitle', text],
    ['coverUrl', text],
    ['createTime', text],
  ],
});

/** The content type codes; "2" is voice and "3" photos. */
export const MassContentType = {
  text: '1',
  audio: '2',
  image: '3',
  article: '4',
  multi: '10',
} as const;

/** The decoded-content fields a record or a combined-message element carries. */
export interface DecodedContent {
  textContent?: QZMassMessageTextContent;
  imgContent?: QZMassMessageImgContent;
  articleContent?: QZMassMessageArticleContent;
  audioContent?: QZMassMessageAudioContent;
}

/**
 * Decodes the content text of a single-kind message ("1" to "4") into the field its type selects.
 * Bad JSON or a wrong shape leaves every field absent: a message with unreadable content is still listed.
 */
export function decodeSingleContent(type: string | undefined, content: string): DecodedContent {
  try {
    switch (type) {
      case MassContentType.text:
        return { textContent: QZMassMessageTextContent.fromJson(JSON.parse(content)) };
      case MassContentType.audio:
        return { audioContent: QZMassMessageAudioContent.fromJson(JSON.parse(content)) };
      case MassContentType.image:
        return { imgContent: QZMassMessageImgContent.fromJson(JSON.parse(content)) };
      case MassContentType.article:
        return { articleContent: QZMassMessageArticleContent.fromJson(JSON.parse(content)) };
      default:
        return {};
    }
  } catch {
    return {};
  }
}
