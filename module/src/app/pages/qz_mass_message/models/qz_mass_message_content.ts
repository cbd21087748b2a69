import { asJsonMap, lenientText, optionalList, type JsonMap } from '../../../models/json_record';

/** Content of a text message (type "1"). */
export class QZMassMessageTextContent {
  text?: string;

  static fromJson(json: unknown): QZMassMessageTextContent {
    const map = asJsonMap(json, 'QZMassMessageTextContent');
    const content = new QZMassMessageTextContent();
    content.text = lenientText(map.text);
    return content;
  }

  toJson(): JsonMap {
    return { text: this.text ?? null };
  }
}

/** Content of a photo message (type "3"): the photos' addresses. */
export class QZMassMessageImgContent {
  imgUrl?: string[];

  /** Every element of "imgUrl" must be a string; anything else fails the decoding. */
  static fromJson(json: unknown): QZMassMessageImgContent {
    const map = asJsonMap(json, 'QZMassMessageImgContent');
    const content = new QZMassMessageImgContent();
    content.imgUrl = optionalList(map.imgUrl, 'imgUrl', (element) => {
      if (typeof element !== 'string') throw new TypeError('imgUrl: every element must be a string');
      return element;
    });
    return content;
  }

  toJson(): JsonMap {
    return this.imgUrl === undefined ? {} : { imgUrl: [...this.imgUrl] };
  }
}

/** Content of a voice message (type "2"): the file's address and its length in whole seconds. */
export class QZMassMessageAudioContent {
  soundUrl?: string;
  length?: string;

  static fromJson(json: unknown): QZMassMessageAudioContent {
    const map = asJsonMap(json, 'QZMassMessageAudioContent');
    const content = new QZMassMessageAudioContent();
    content.soundUrl = lenientText(map.soundUrl);
    content.length = lenientText(map.length);
    return content;
  }

  toJson(): JsonMap {
    return { soundUrl: this.soundUrl ?? null, length: this.length ?? null };
  }
}

/** Content of an article message (type "4"). */
export class QZMassMessageArticleContent {
  articleId?: string;
  articleTitle?: string;
  coverUrl?: string;
  createTime?: string;

  static fromJson(json: unknown): QZMassMessageArticleContent {
    const map = asJsonMap(json, 'QZMassMessageArticleContent');
    const content = new QZMassMessageArticleContent();
    content.articleId = lenientText(map.articleId);
    content.articleTitle = lenientText(map.articleTitle);
    content.coverUrl = lenientText(map.coverUrl);
    content.createTime = lenientText(map.createTime);
    return content;
  }

  toJson(): JsonMap {
    return {
      articleId: this.articleId ?? null,
      articleTitle: this.articleTitle ?? null,
      coverUrl: this.coverUrl ?? null,
      createTime: this.createTime ?? null,
    };
  }
}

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
