import { makeAutoObservable, observable } from 'mobx';
import type { NewPatientEntity } from '../../select_patients/models/new_patient_entity';
import type { ArticleDetailModel } from '../article/models/article_detail_model';
import type { MassDraftContent } from '../../../drafts/mass_draft_store';

export const MAX_PHOTOS = 9;
export const MAX_TEXT_LENGTH = 300;

/**
 * What the doctor composes: the recipients, the text, the uploaded photos, one recording and one
 * article. Every change goes through a method here, which bumps `version`: the draft session
 * watches it, and whether the message may be sent is computed from the fields themselves.
 */
export class ComposeContent {
  recipients: NewPatientEntity[] = [];
  text = '';
  imageUrls: string[] = [];
  voiceUrl = '';
  voiceLength = 0;
  article: ArticleDetailModel | undefined = undefined;
  /** Bumped by every change of the content or the recipients. */
  version = 0;

  constructor() {
    // Recipients may be thousands of records and are always replaced whole: watch the references only.
    makeAutoObservable(this, { recipients: observable.ref, article: observable.ref }, { autoBind: true });
  }

  get hasArticle(): boolean {
    return this.article !== undefined;
  }

  /** Recipients and at least one thing to send (a text of a single blank counts). */
  get canSend(): boolean {
    if (this.recipients.length === 0) return false;
    return this.text !== '' || this.imageUrls.length > 0 || this.voiceUrl !== '' || this.hasArticle;
  }

  /** The recipients' names joined by "、"; a single blank when there are none. */
  get names(): string {
    if (this.recipients.length === 0) return ' ';
    return this.recipients.map((p) => p.name ?? '').join('、');
  }

  get articleTitle(): string | undefined {
    if (!this.article) return undefined;
    return this.article.title ?? '';
  }

  /** The article's creation date: the part of `gmtCreate` before its first blank. */
  get articleTime(): string {
    const created = this.article?.gmtCreate;
    if (created === undefined) return '';
    const blank = created.indexOf(' ');
    return blank < 0 ? created : created.slice(0, blank);
  }

  /** The content as a draft holds it (recipients aside). */
  get draft(): MassDraftContent {
    return {
      text: this.text,
      imageUrls: [...this.imageUrls],
      ...(this.voiceUrl !== '' ? { voice: { url: this.voiceUrl, length: this.voiceLength } } : {}),
      ...(this.article ? { article: this.article } : {}),
    };
  }

  setText(text: string): void {
    const next = clampCharacters(text, MAX_TEXT_LENGTH);
    if (next === this.text) return;
    this.text = next;
    this.version += 1;
  }

  /** A non-empty list replaces the recipients; an empty list or none clears them. */
  setRecipients(list: readonly NewPatientEntity[] | null | undefined): void {
    this.recipients = Array.isArray(list) && list.length > 0 ? [...list] : [];
    this.version += 1;
  }

  /** Appends as many as there is room for; answers whether any was added. */
  addImages(urls: readonly string[]): boolean {
    const room = MAX_PHOTOS - this.imageUrls.length;
    if (urls.length === 0 || room <= 0) return false;
    this.imageUrls.push(...urls.slice(0, room));
    this.version += 1;
    return true;
  }

  removeImage(index: number): void {
    if (index < 0 || index >= this.imageUrls.length) return;
    this.imageUrls.splice(index, 1);
    this.version += 1;
  }

  setVoice(url: string, seconds: number): void {
    this.voiceUrl = url;
    this.voiceLength = seconds;
    this.version += 1;
  }

  clearVoice(): void {
    this.voiceUrl = '';
    this.voiceLength = 0;
    this.version += 1;
  }

  setArticle(article: ArticleDetailModel): void {
    this.article = article;
    this.version += 1;
  }

  removeArticle(): void {
    this.article = undefined;
    this.version += 1;
  }

  /** Takes a kept draft's or a sent message's content, within the screen's limits. */
  restore(content: MassDraftContent): void {
    this.text = clampCharacters(content.text, MAX_TEXT_LENGTH);
    this.imageUrls = content.imageUrls.slice(0, MAX_PHOTOS);
    this.voiceUrl = content.voice?.url ?? '';
    this.voiceLength = content.voice?.length ?? 0;
    this.article = content.article;
    this.version += 1;
  }
}

/** Cuts to `max` characters as the text box counts them (an emoji is one), never inside one. */
export function clampCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  const segments =
    typeof Intl.Segmenter === 'function'
      ? Array.from(new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text), (s) => s.segment)
      : Array.from(text);
  return segments.length <= max ? text : segments.slice(0, max).join('');
}
