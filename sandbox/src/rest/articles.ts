import { prepared } from '../db/schema';
import type { RestContext } from './context';
import { publicAsset } from './context';
import type { AuthDoctor } from './auth';
import { ApiError, Codes, invalid } from './envelope';
import { codeText, optionalBoolean, optionalText, requireObject } from './validate';

// ORDER BY cannot take a bound parameter, so the accepted columns are listed here.
const TAG_ORDER_COLUMNS: Record<string, string> = {
  sort_order: 'sort_order',
  gmt_create: 'gmt_create',
  id: 'id',
};

/** The article tags, ordered as asked. */
export function articleTags(ctx: RestContext, _doctor: AuthDoctor, raw: unknown): unknown {
  const body = requireObject(raw);
  const field = optionalText(body, 'orderField', 40) ?? 'sort_order';
  const column = TAG_ORDER_COLUMNS[field];
  if (column === undefined) throw invalid('参数 orderField 的取值无效');
  const order = (optionalText(body, 'order', 10) ?? 'desc').toLowerCase();
  if (order !== 'asc' && order !== 'desc') throw invalid('参数 order 只能是 asc 或 desc');
  const enabledOnly = optionalBoolean(body, 'enableFlag') ?? true;
  const rows = prepared(
    ctx.db,
    `SELECT id, name FROM tags WHERE (? = 0 OR enabled = 1) ORDER BY ${column} ${order === 'asc' ? 'ASC' : 'DESC'}, id`,
  ).all(enabledOnly ? 1 : 0) as { id: string; name: string }[];
  return rows.map((t) => ({ id: t.id, name: t.name }));
}

interface ArticleRow {
  id: string;
  title: string;
  summary: string;
  coverUrl: string | null;
  authorName: string | null;
  authorTitle: string | null;
  authorHospital: string | null;
  applyDept: string | null;
  gmtCreate: string;
  readCount: number;
  collectCount: number;
  postStatus: number;
  collected: number;
}

const ARTICLE_COLUMNS = `a.id, a.title, a.summary, a.cover_url AS coverUrl, a.author_name AS authorName,
  a.author_title AS authorTitle, a.author_hospital AS authorHospital, a.apply_dept AS applyDept,
  a.gmt_create AS gmtCreate, a.read_count AS readCount, a.collect_count AS collectCount, a.post_status AS postStatus,
  EXISTS (SELECT 1 FROM favourites f WHERE f.doctor_id = @doctor AND f.article_id = a.id) AS collected`;

/** Knowledge-base articles ("1") or the doctor's favourites ("2"), optionally of one tag. */
export function articleList(ctx: RestContext, doctor: AuthDoctor, raw: unknown): unknown {
  const body = requireObject(raw);
  const type = codeText(body, 'type', ['1', '2']);
  let tagIds: string[] = [];
  if (body.articleTagIds !== undefined && body.articleTagIds !== null) {
    if (!Array.isArray(body.articleTagIds)) throw invalid('参数 articleTagIds 必须是数组');
    if (body.articleTagIds.length > 20) throw invalid('参数 articleTagIds 最多 20 项');
    tagIds = body.articleTagIds.map((t) => {
      if (typeof t !== 'string' && typeof t !== 'number')
        throw invalid('参数 articleTagIds 的每一项必须是字符串');
      return String(t);
    });
  }
  const tagFilter = `(@tags = '[]' OR EXISTS (SELECT 1 FROM article_tags t WHERE t.article_id = a.id
    AND t.tag_id IN (SELECT value FROM json_each(@tags))))`;
  const sql =
    type === '1'
      ? `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE a.post_status = 1 AND ${tagFilter} ORDER BY a.gmt_create DESC`
      : `SELECT ${ARTICLE_COLUMNS} FROM favourites f JOIN articles a ON a.id = f.article_id
         WHERE f.doctor_id = @doctor AND ${tagFilter} ORDER BY f.created_at DESC`;
  const rows = prepared(ctx.db, sql).all({ doctor: doctor.id, tags: JSON.stringify(tagIds) }) as ArticleRow[];
  return rows.map((r) => articleRecord(ctx, r, type));
}

function articleRecord(ctx: RestContext, r: ArticleRow, type: string): Record<string, unknown> {
  return {
    id: r.id,
    applyDept: r.applyDept ?? undefined,
    authorHospital: r.authorHospital ?? undefined,
    authorHospitalId: 3301002,
    authorName: r.authorName ?? undefined,
    authorTitle: r.authorTitle ?? undefined,
    authorTitleId: 3,
    content: r.summary,
    gmtCreate: r.gmtCreate,
    link: null,
    linkUrl: ctx.articlePageUrl(r.id),
    postStatus: r.postStatus,
    sendCount: Math.floor(r.readCount / 40),
    type: Number(type),
    readCount: r.readCount,
    collectCount: r.collectCount,
    source: '医生原创',
    title: r.title,
    collectStatus: r.collected ? 1 : 0,
    coverUrl: publicAsset(ctx, r.coverUrl),
  };
}

/** One article for its web page, with one or two related articles to link to. */
export function articleDetail(ctx: RestContext, _doctor: AuthDoctor, raw: unknown): unknown {
  const body = requireObject(raw);
  const id = optionalText(body, 'id', 64) ?? '';
  const row = prepared(
    ctx.db,
    `SELECT id, title, body_json AS bodyJson, cover_url AS coverUrl, author_name AS authorName,
         author_title AS authorTitle, author_hospital AS authorHospital, gmt_create AS gmtCreate, read_count AS readCount
       FROM articles WHERE id = ? AND post_status = 1`,
  ).get(id) as
    | {
        id: string;
        title: string;
        bodyJson: string;
        coverUrl: string | null;
        authorName: string | null;
        authorTitle: string | null;
        authorHospital: string | null;
        gmtCreate: string;
        readCount: number;
      }
    | undefined;
  if (!row) throw new ApiError(Codes.notFound, '文章不存在或已下架');
  const related = prepared(
    ctx.db,
    `SELECT a.id, a.title FROM articles a WHERE a.id <> ? AND a.post_status = 1 AND EXISTS (
         SELECT 1 FROM article_tags x JOIN article_tags y ON x.tag_id = y.tag_id WHERE x.article_id = ? AND y.article_id = a.id)
       ORDER BY a.gmt_create DESC LIMIT 2`,
  ).all(row.id, row.id) as { id: string; title: string }[];
  return {
    id: row.id,
    title: row.title,
    paragraphs: JSON.parse(row.bodyJson) as string[],
    coverUrl: publicAsset(ctx, row.coverUrl),
    authorName: row.authorName,
    authorTitle: row.authorTitle,
    authorHospital: row.authorHospital,
    gmtCreate: row.gmtCreate,
    readCount: row.readCount,
    related,
  };
}
