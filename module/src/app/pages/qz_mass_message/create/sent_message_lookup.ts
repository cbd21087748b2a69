import {
  BaseResponse,
  DEFAULT_FAIL_MSG,
  type INetworkManager,
} from '../../../../common/services/base_response';
import { OstDateUtils } from '../../../../common/utils/ost_date_utils';
import { MASS_PAGE_SIZE, massListRequest } from '../models/mass_list_request';
import { elementBodies, type SendContent } from './mass_send_body';

/** How far this device's clock and the service's may disagree. */
export const CLOCK_SLACK_MS = 10 * 60 * 1000;
/** The history is read this far back at most (newest first) before the key's time is passed. */
const MAX_PAGES = 10;
/** The service writes send times without a zone, in its own: China Standard Time. */
const SERVICE_ZONE = '+08:00';

export type LookupResult = { sent: boolean } | { failure: BaseResponse };

/**
 * Whether the service stored this message after `since` (a key's time; undefined: any time): the
 * history is read newest first until a message older than that. A failed page is the answer, since
 * sending without knowing may store the message twice.
 */
export async function findSentMessage(
  network: INetworkManager,
  content: SendContent,
  since: number | undefined,
): Promise<LookupResult> {
  const from = since === undefined ? -Infinity : since - CLOCK_SLACK_MS;
  for (let page = 1; page <= MAX_PAGES; page++) {
    const { path, body } = massListRequest(page);
    const answer = await network.postData(path, body);
    if (!answer.ok) return { failure: answer };
    const list = pageList(answer.data);
    // An answer that cannot be read says nothing about the message: as unsafe as no answer.
    if (list === undefined) return { failure: BaseResponse.failure(DEFAULT_FAIL_MSG) };
    for (const record of list) {
      const time = sendTimeOf(record);
      if (time !== undefined && time < from) return { sent: false };
      if (sameMessage(record, content)) return { sent: true };
    }
    if (list.length < MASS_PAGE_SIZE) break;
  }
  return { sent: false };
}

/** A history record's send time in milliseconds, if it reads as one. */
export function sendTimeOf(record: unknown): number | undefined {
  const text = field(record, 'sendTime');
  if (typeof text !== 'string') return undefined;
  const zoned = /[T ]\d\d(?::?\d\d){0,2}(?:[.,]\d+)?\s?(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/.test(text);
  // A zone is read only after a time: a date alone is that day's start.
  const timed = /[T ]\d\d/.test(text) ? text : `${text} 00:00:00`;
  const date = OstDateUtils.getDateTime(zoned ? text : `${timed}${SERVICE_ZONE}`);
  return date?.getTime();
}

/**
 * The record holds what `content` sends: the same elements with the same values (the service
 * takes an article's title and cover from its own table, so an article is known by its id) to the
 * same recipients in the same order.
 */
export function sameMessage(record: unknown, content: SendContent): boolean {
  if (String(field(record, 'type')) !== '10') return false;
  const ids = field(record, 'patientMemberIds');
  if (!Array.isArray(ids) || ids.length !== content.recipients.length) return false;
  const sameIds = content.recipients.every((p, i) => {
    const r = ids[i] as unknown;
    return field(r, 'memberId') === (p.patientMemberId ?? '') && field(r, 'appid') === (p.appid ?? '');
  });
  if (!sameIds) return false;
  const stored = parse(field(record, 'content'));
  const list = field(stored, 'contentList');
  const expected = elementBodies(content);
  if (!Array.isArray(list) || list.length !== expected.length) return false;
  return expected.every(([type, body], i) => {
    const element = list[i] as unknown;
    if (String(field(element, 'type')) !== type) return false;
    const got = parse(field(element, 'content'));
    if (type === '4') return field(got, 'articleId') === body.articleId;
    return JSON.stringify(got) === JSON.stringify(body);
  });
}

/** A page's records: none for an empty answer, undefined when it holds no list. */
function pageList(data: unknown): unknown[] | undefined {
  if (data === null || data === undefined) return [];
  const list = field(data, 'list');
  return Array.isArray(list) ? (list as unknown[]) : undefined;
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
