import { prepared } from '../db/schema';
import type { RestContext } from './context';
import { publicAsset, publicAssetsIn } from './context';
import type { AuthDoctor } from './auth';
import { ApiError, Codes, invalid } from './envelope';
import {
  codeText,
  isHttpUrl,
  optionalInteger,
  optionalText,
  requireObject,
  requireText,
  type Body,
} from './validate';
import { distinctRefs, storeMassMessage, type MemberRef } from './message_store';
import { formatChinaTime } from '../util';
import { scheduledTimeOf, sendDueMessages } from './scheduled_sends';
import { BatchedElement, type StreamedList } from './streamed_answer';

interface MessageRow {
  id: number;
  doctorId: string;
  doctorName: string;
  type: string;
  content: string;
  memberIdsJson: string;
  sendTime: string;
  seeded: number;
  state: string;
  scheduledAt: number | null;
}

interface RecipientRow {
  messageId: number;
  memberId: string;
  appid: string;
  toUserName: string | null;
  avatar: string | null;
  gender: number | null;
  birthday: string | null;
  sendStatus: number;
  failReason: string | null;
}

const MAX_TEXT = 300;
const MAX_PHOTOS = 9;
const MAX_RECIPIENTS = 10000;
/** Results read and written per turn of the service's event loop. */
const RECIPIENT_BATCH = 500;
/** The names a record lists in `sendPatientNames`. */
const NAMES_SHOWN = 20;
/**
 * The outer "content" of the largest legal send (10,000 recipients repeated in four elements) is
 * about 2.2 million characters; the cap leaves room for longer ids without letting a body grow
 * past the send route's byte limit.
 */
export const MAX_CONTENT_CHARS = 3_000_000;

/** One page of the doctor's history, its records made one at a time as they are sent. */
export function messageHistoryPage(ctx: RestContext, doctor: AuthDoctor, raw: unknown): StreamedList {
  const body = requireObject(raw);
  const page = optionalInteger(body, 'page', 1, 100000) ?? 1;
  const limit = optionalInteger(body, 'limit', 1, 100) ?? 10;
  optionalText(body, 'requestSource', 10);
  // A history never shows as waiting a message whose time has come.
  sendDueMessages(ctx.db, ctx.now());
  // The waiting messages first, soonest first; then the rest, newest first.
  // Only the ids here: a message's content and its list are megabytes each, read as its record is made.
  const ids = prepared(
    ctx.db,
    `SELECT id FROM messages WHERE doctor_id = ?
       ORDER BY state = 'scheduled' DESC, CASE WHEN state = 'scheduled' THEN scheduled_at END,
         send_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
    .pluck()
    .all(doctor.id, limit, (page - 1) * limit) as number[];
  const message = prepared(
    ctx.db,
    `SELECT id, doctor_id AS doctorId, doctor_name AS doctorName, type, content, member_ids_json AS memberIdsJson,
         send_time AS sendTime, seeded, state, scheduled_at AS scheduledAt FROM messages WHERE id = ?`,
  );
  const total = (
    prepared(ctx.db, 'SELECT COUNT(*) AS n FROM messages WHERE doctor_id = ?').get(doctor.id) as { n: number }
  ).n;
  // A message's results never change once it has gone: each is read when its record is made, a
  // batch at a time, so a page of 10,000-recipient messages never holds up other requests.
  const recipients = prepared(
    ctx.db,
    `SELECT seq, message_id AS messageId, member_id AS memberId, appid, to_user_name AS toUserName, avatar,
         gender, birthday, send_status AS sendStatus, fail_reason AS failReason FROM message_recipients
       WHERE message_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
  );
  const count = prepared(ctx.db, 'SELECT COUNT(*) FROM message_recipients WHERE message_id = ?').pluck();
  const firstNames = prepared(
    ctx.db,
    `SELECT to_user_name FROM message_recipients WHERE message_id = ? AND to_user_name <> ''
       ORDER BY seq LIMIT ?`,
  ).pluck();
  function* batches(id: number): Generator<Record<string, unknown>[]> {
    let after = -1;
    for (;;) {
      const rows = recipients.all(id, after, RECIPIENT_BATCH) as (RecipientRow & { seq: number })[];
      if (rows.length > 0) yield rows.map((r) => recipientResult(ctx, r));
      if (rows.length < RECIPIENT_BATCH) return;
      after = rows[rows.length - 1].seq;
    }
  }
  function* list(): Generator<unknown> {
    for (const id of ids) {
      const m = message.get(id) as MessageRow | undefined;
      // Messages are never deleted; one gone meanwhile would simply be left out.
      if (!m) continue;
      const head = messageHead(ctx, m, count.get(id) as number, firstNames.all(id, NAMES_SHOWN) as string[]);
      // A message still waiting may be sent meanwhile: its few results are read at once.
      if (m.state === 'sent') yield new BatchedElement(head, 'toUserList', batches(id));
      else yield { ...head, toUserList: [...batches(id)].flat() };
    }
  }
  return { list: list(), rest: { total, page, limit } };
}

/** A record's fields before its results, as the service writes them (`toUserList` comes last). */
function messageHead(
  ctx: RestContext,
  m: MessageRow,
  resultCount: number,
  names: string[],
): Record<string, unknown> {
  const content = m.seeded ? publicAssetsIn(ctx, m.content) : m.content;
  let linkUrl: string | undefined;
  if (m.type === '4') {
    try {
      const id = (JSON.parse(m.content) as { articleId?: unknown }).articleId;
      if (typeof id === 'string') linkUrl = ctx.articlePageUrl(id);
    } catch {
      linkUrl = undefined;
    }
  }
  return {
    // The service's own kinds: a numeric id and count, and the type as a number on some records.
    id: m.id,
    doctorId: m.doctorId,
    doctorName: m.doctorName,
    content,
    linkUrl,
    sendPatientCount: m.state === 'sent' ? resultCount : distinctRefs(memberRefsOf(m)).length,
    sendPatientNames: names.join('、'),
    sendTime: m.sendTime,
    type: m.id % 2 === 1 ? Number(m.type) : m.type,
    patientMemberIds: JSON.parse(m.memberIdsJson) as unknown,
    sendState: m.state,
    scheduledTime: m.scheduledAt ?? undefined,
  };
}

// Each result names its patient as the send named it ("" for one sent without an account).
function recipientResult(ctx: RestContext, r: RecipientRow): Record<string, unknown> {
  return {
    memberId: r.memberId,
    appid: r.appid,
    sendStatus: r.sendStatus,
    failReason: r.failReason ?? undefined,
    toUserName: r.toUserName ?? undefined,
    avatar: publicAsset(ctx, r.avatar),
    gender: r.gender ?? undefined,
    birthday: r.birthday ?? undefined,
  };
}

function memberRefsOf(m: MessageRow): MemberRef[] {
  return JSON.parse(m.memberIdsJson) as MemberRef[];
}

/**
 * Rebuilds each entry with two keys in a fixed order. That makes the JSON text of two lists
 * comparable, whatever extra keys or key order the client used.
 */
function memberRefs(value: unknown, where: string): MemberRef[] {
  if (!Array.isArray(value)) throw invalid(`${where} patientMemberIds 必须是数组`);
  return value.map((item, i) => {
    const o = requireObject(item, `${where} patientMemberIds[${i}] `);
    return { memberId: requireText(o, 'memberId', 64), appid: requireText(o, 'appid', 64) };
  });
}

// The sender is whoever the token belongs to; a body naming someone else is refused.
function checkSender(fromUserId: string | undefined, doctor: AuthDoctor): void {
  // A missing or empty sender is accepted, since the stored sender is taken from the doctor in
  // either case.
  if (fromUserId !== undefined && fromUserId !== '' && fromUserId !== doctor.id) {
    throw new ApiError(Codes.forbidden, '发送人与当前登录医生不一致');
  }
}

/**
 * Turns a SyntaxError into a refusal of the request that names the place of the bad text.
 */
function parseJsonText(text: string, where: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalid(`${where} content 不是合法的 JSON 文本`);
  }
}

function checkUrl(value: string, where: string): void {
  if (!isHttpUrl(value)) throw invalid(`${where}地址无效`);
}

/**
 * The article as published. An unknown id and a taken-down article are refused alike, wherever
 * the id appears (an article element, any element's or the outer "articleId").
 */
function publishedArticle(
  ctx: RestContext,
  articleId: string,
): { title: string; coverUrl: string | null; gmtCreate: string } {
  const article = prepared(
    ctx.db,
    'SELECT title, cover_url AS coverUrl, gmt_create AS gmtCreate FROM articles WHERE id = ? AND post_status = 1',
  ).get(articleId) as { title: string; coverUrl: string | null; gmtCreate: string } | undefined;
  if (!article) throw invalid('所选文章不存在或已下架');
  return article;
}

/** An "articleId" beside the content: empty, or a published article. */
function optionalArticleId(ctx: RestContext, body: Body): string {
  const id = optionalText(body, 'articleId', 64) ?? '';
  if (id !== '') publishedArticle(ctx, id);
  return id;
}

/** Checks one kind's content document; answers the normalised document that is stored. */
function checkKindContent(
  ctx: RestContext,
  type: string,
  doc: unknown,
  where: string,
): Record<string, unknown> {
  const o = requireObject(doc, `${where}内容`);
  switch (type) {
    case '1': {
      const text = requireText(o, 'text', 4 * MAX_TEXT);
      if (text.length === 0) throw invalid('文字内容不能为空');
      if ([...text].length > MAX_TEXT) throw invalid(`文字内容不能超过${MAX_TEXT}字`);
      return { text };
    }
    case '2': {
      const soundUrl = requireText(o, 'soundUrl', 2000);
      checkUrl(soundUrl, '语音');
      const length = o.length;
      const seconds = typeof length === 'string' && /^\d{1,2}$/.test(length) ? Number(length) : NaN;
      if (!(seconds >= 1 && seconds <= 60)) throw invalid('语音时长必须是 1–60 秒的整数文本');
      return { soundUrl, length };
    }
    case '3': {
      const urls = o.imgUrl;
      if (!Array.isArray(urls) || urls.length === 0) throw invalid('图片列表不能为空');
      if (urls.length > MAX_PHOTOS) throw invalid(`图片最多${MAX_PHOTOS}张`);
      for (const u of urls) {
        if (typeof u !== 'string') throw invalid('图片地址必须是字符串');
        checkUrl(u, '图片');
      }
      return { imgUrl: urls };
    }
    default: {
      const articleId = requireText(o, 'articleId', 64);
      requireText(o, 'articleTitle', 200);
      const coverUrl = requireText(o, 'coverUrl', 2000);
      requireText(o, 'createTime', 40);
      if (coverUrl !== '') checkUrl(coverUrl, '文章封面');
      const article = publishedArticle(ctx, articleId);
      // What patients see is the article as published, never a title or cover the client made up.
      return {
        articleId,
        articleTitle: article.title,
        coverUrl: publicAsset(ctx, article.coverUrl) ?? '',
        createTime: article.gmtCreate.split(' ')[0],
      };
    }
  }
}

/** What every element of a combined message must agree on with the outer body. */
interface Outer {
  doctor: AuthDoctor;
  refs: MemberRef[];
  /**
   * Serialised once by the caller, so up to four elements compare against the same text.
   */
  refsJson: string;
}

function checkContent(ctx: RestContext, type: string, contentText: string, outer: Outer): string {
  const doc = parseJsonText(contentText, '消息');
  if (type !== '10') return JSON.stringify(checkKindContent(ctx, type, doc, ''));
  const list = requireObject(doc, '消息内容').contentList;
  if (!Array.isArray(list) || list.length === 0) throw invalid('消息内容 contentList 不能为空');
  if (list.length > 4) throw invalid('消息内容最多包含文字、文章、图片、语音各一项');
  const seen = new Set<string>();
  const elements = list.map((item, i) => {
    const where = `第${i + 1}项`;
    const el = requireObject(item, `${where}内容`);
    const t = codeText(el, 'type', ['1', '2', '3', '4']);
    if (seen.has(t)) throw invalid('同一类内容只能发送一项');
    seen.add(t);
    const inner = requireText(el, 'content', 20000);
    const checked = checkKindContent(ctx, t, parseJsonText(inner, where), where);
    const articleId = optionalArticleId(ctx, el);
    checkSender(optionalText(el, 'fromUserId', 64), outer.doctor);
    optionalText(el, 'fromUserName', 100);
    const sendType = codeText(el, 'sendType', ['1'], '1');
    if (JSON.stringify(memberRefs(el.patientMemberIds, where)) !== outer.refsJson) {
      throw invalid(`${where}的接收患者与群发的接收患者不一致`);
    }
    // Only the keys the service knows are stored, with the sender and recipients it checked.
    return {
      articleId,
      content: JSON.stringify(checked),
      fromUserId: outer.doctor.id,
      fromUserName: outer.doctor.name,
      patientMemberIds: outer.refs,
      sendType,
      type: t,
    };
  });
  return JSON.stringify({ contentList: elements });
}

/** Stores a mass message with one delivery result per recipient. */
export function sendMassMessage(ctx: RestContext, doctor: AuthDoctor, raw: unknown): unknown {
  const body: Body = requireObject(raw);
  const type = codeText(body, 'type', ['1', '2', '3', '4', '10']);
  const sendType = codeText(body, 'sendType', ['1'], '1');
  const articleId = optionalArticleId(ctx, body);
  const fromUserId = optionalText(body, 'fromUserId', 64);
  optionalText(body, 'fromUserName', 100);
  optionalText(body, 'requestSource', 10);
  checkSender(fromUserId, doctor);
  // A service without scheduled sends ignores the field, as an older one would.
  const scheduledAt = ctx.config.scheduledSends ? scheduledTimeOf(body, ctx.now()) : undefined;
  const refs = memberRefs(body.patientMemberIds, '');
  if (refs.length === 0) throw invalid('请选择接收消息的患者');
  if (refs.length > MAX_RECIPIENTS) throw invalid(`一次最多发送给${MAX_RECIPIENTS}位患者`);
  const content = checkContent(ctx, type, requireText(body, 'content', MAX_CONTENT_CHARS), {
    doctor,
    refs,
    refsJson: JSON.stringify(refs),
  });

  return storeMassMessage(ctx.db, {
    doctor,
    type,
    content,
    articleId,
    sendType,
    refs,
    sendTime: formatChinaTime(scheduledAt ?? ctx.now()),
    scheduledAt,
  });
}
