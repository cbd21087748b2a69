import { ArticleDetailModel } from '../pages/qz_mass_message/article/models/article_detail_model';
import {
  MassContentType,
  type DecodedContent,
} from '../pages/qz_mass_message/models/qz_mass_message_content';
import type { QZMassMessageListModel } from '../pages/qz_mass_message/models/qz_mass_message_list_model';
import type { MassDraftContent } from './mass_draft_store';

/** What compose holds at most; more of a kind is left out. */
const MAX_PHOTOS = 9;
const MAX_TEXT = 300;

export interface ResendContent {
  content: MassDraftContent;
  /** What could not be carried over, in words for the doctor; empty when everything was. */
  leftOut: string[];
}

const isWebAddress = (url: string) => /^https?:\/\/[^\s]+$/i.test(url);

/**
 * The content of a sent message as compose can hold it again: one text, up to nine web photos, one
 * voice and one article, all by their stored addresses (nothing is uploaded again).
 */
export function resendContent(message: QZMassMessageListModel): ResendContent {
  const parts: DecodedContent[] =
    message.type === MassContentType.multi ? (message.multiContentList ?? []) : [message];
  const texts: string[] = [];
  const photos: string[] = [];
  let badPhotos = 0;
  const voices: { url: string; length: number }[] = [];
  let badVoices = 0;
  const articles: ArticleDetailModel[] = [];
  let badArticles = 0;
  for (const part of parts) {
    const text = part.textContent?.text;
    if (text !== undefined && text !== '') texts.push(text);
    for (const url of part.imgContent?.imgUrl ?? []) {
      if (isWebAddress(url)) photos.push(url);
      else badPhotos += 1;
    }
    const audio = part.audioContent;
    if (audio?.soundUrl !== undefined) {
      const length = Number.parseInt(audio.length ?? '', 10);
      if (isWebAddress(audio.soundUrl) && length >= 1) voices.push({ url: audio.soundUrl, length });
      else badVoices += 1;
    }
    const a = part.articleContent;
    if (a && !a.articleId) badArticles += 1;
    if (a?.articleId) {
      articles.push(
        new ArticleDetailModel({
          id: a.articleId,
          title: a.articleTitle,
          coverUrl: a.coverUrl,
          gmtCreate: a.createTime,
          linkUrl: message.type === MassContentType.article ? message.linkUrl : undefined,
        }),
      );
    }
  }

  const leftOut: string[] = [];
  const firstText = texts[0] ?? '';
  if (texts.length > 1) leftOut.push(`${texts.length - 1}段文字`);
  if (Array.from(firstText).length > MAX_TEXT) leftOut.push(`超出${MAX_TEXT}字的文字`);
  const extraPhotos = Math.max(0, photos.length - MAX_PHOTOS) + badPhotos;
  if (extraPhotos > 0) leftOut.push(`${extraPhotos}张图片`);
  const extraVoices = Math.max(0, voices.length - 1) + badVoices;
  if (extraVoices > 0) leftOut.push(`${extraVoices}段语音`);
  const extraArticles = Math.max(0, articles.length - 1) + badArticles;
  if (extraArticles > 0) leftOut.push(`${extraArticles}篇患教资料`);

  const content: MassDraftContent = {
    text: Array.from(firstText).slice(0, MAX_TEXT).join(''),
    imageUrls: photos.slice(0, MAX_PHOTOS),
  };
  if (voices[0]) content.voice = voices[0];
  if (articles[0]) content.article = articles[0];
  return { content, leftOut };
}

/** The one toast that says what was left out. */
export function leftOutText(leftOut: readonly string[]): string {
  return `以下内容无法再次发送，已略去：${leftOut.join('、')}`;
}
