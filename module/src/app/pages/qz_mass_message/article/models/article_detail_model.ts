import type { JsonMap } from '../../../../models/json_record';
import { recordCodec, strictString, text } from '../../../../models/record_codec';

/** Encoder key order; also the order the record's fields are read in. */
const ARTICLE_KEYS = [
  'id',
  'applyDept',
  'authorHospital',
  'authorHospitalId',
  'authorName',
  'authorTitle',
  'authorTitleId',
  'content',
  'gmtCreate',
  'link',
  'linkUrl',
  'postStatus',
  'sendCount',
  'type',
  'readCount',
  'collectCount',
  'source',
  'title',
  'collectStatus',
  'coverUrl',
] as const;

type ArticleKey = (typeof ARTICLE_KEYS)[number];

/** One patient-education article as the article list returns it. */
export class ArticleDetailModel {
  id?: string;
  applyDept?: string;
  authorHospital?: string;
  authorHospitalId?: string;
  authorName?: string;
  authorTitle?: string;
  authorTitleId?: string;
  content?: string;
  gmtCreate?: string;
  link?: string;
  linkUrl?: string;
  postStatus?: string;
  sendCount?: string;
  type?: string;
  readCount?: string;
  collectCount?: string;
  source?: string;
  title?: string;
  collectStatus?: string;
  coverUrl?: string;

  constructor(fields: Partial<Record<ArticleKey, string>> = {}) {
    for (const key of ARTICLE_KEYS) this[key] = fields[key];
  }

  /** Throws a TypeError when "id" is present but not a text. */
  static fromJson(map: JsonMap): ArticleDetailModel {
    return ARTICLE.decode(map);
  }

  /** All twenty keys, in order; missing values as null. */
  toJson(): Record<ArticleKey, string | null> {
    // Every row is a text rule: each key is written, as a text or null.
    return ARTICLE.encode(this) as Record<ArticleKey, string | null>;
  }
}

const ARTICLE = recordCodec<ArticleDetailModel>({
  name: 'ArticleDetailModel',
  make: () => new ArticleDetailModel(),
  fields: ARTICLE_KEYS.map((key) =>
    key === 'id' ? (['id', strictString, 'ArticleDetailModel.id'] as const) : ([key, text] as const),
  ),
});
