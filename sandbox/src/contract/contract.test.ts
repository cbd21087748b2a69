/*
 * Holds the compiled contract to its promises from both sides: the path table must match what the
 * module calls and the sandbox serves, malformed requests and answers must produce problems, and
 * the looser forms the module really sends must produce none. No server runs here; bodies are
 * built in memory and handed straight to the request and answer checks. A check reports by
 * returning a list of texts, so refusal means a non-empty list and acceptance an empty one.
 */
import { describe, expect, it } from 'vitest';
import { contract, TOKEN_ENDPOINT } from './contract';
import { API_PATHS } from '../rest/routes';
import { Api } from '../../../module/src/common/utils/global_constants';

const c = contract();
const SEND = Api.sendMassTexting;

const member = { memberId: '60000007', appid: 'wx7f3a9c21d0b4e615' };
/**
 * Builds a send body with JSON nested twice: each element's content is JSON text, and the list of
 * elements is serialised again into the outer content. Spreading e and outer last lets a row
 * override or add one key on an otherwise complete body. The nested texts are checked only once
 * the outer body has no problems, so a row meant to fail inside an element must leave the outer
 * keys valid.
 */
function send(elements: Record<string, unknown>[], outer: Record<string, unknown> = {}) {
  const list = elements.map((e) => ({
    articleId: '',
    fromUserId: 'd1',
    fromUserName: '陈',
    patientMemberIds: [member],
    sendType: '1',
    ...e,
  }));
  return {
    articleId: '',
    content: JSON.stringify({ contentList: list }),
    fromUserId: 'd1',
    fromUserName: '陈',
    patientMemberIds: [member],
    sendType: '1',
    type: '10',
    requestSource: '2',
    ...outer,
  };
}
const text = (t: string) => ({ type: '1', content: JSON.stringify({ text: t }) });
/**
 * The policy check splits the token at colons and decodes the third piece as base64url JSON, so
 * the first two pieces only have to be present.
 */
const policy = (p: Record<string, unknown>) =>
  `ak:sign:${Buffer.from(JSON.stringify(p)).toString('base64url')}`;

describe('the contract', () => {
  it('names every path the module calls and the sandbox serves, and the token endpoint', () => {
    // Both sides are sorted because only membership matters. Object keys are unique, so two Api
    // entries with the same path would fail here as well.
    expect(Object.keys(c.files).sort()).toEqual([...Object.values(Api), TOKEN_ENDPOINT].sort());
    expect(Object.keys(API_PATHS).sort()).toEqual(Object.values(Api).sort());
  });

  // The last column is a fragment of the expected problem text. An unknown key is reported in
  // brackets, as in (scheduled); other faults show the place. For 301 characters, the prefix
  // /content/contentList/0/content joins the schema's own /text, which contains
  // contentList/0/content/text.
  it.each<[string, string, unknown, string]>([
    ['a key the send does not have', SEND, send([text('好')], { scheduled: true }), '(scheduled)'],
    ['a key inside an element', SEND, send([{ ...text('好'), extra: 1 }]), '(extra)'],
    [
      "a key inside a kind's document",
      SEND,
      send([{ type: '1', content: '{"text":"好","bold":true}' }]),
      '(bold)',
    ],
    ['301 characters of text', SEND, send([text('字'.repeat(301))]), 'contentList/0/content/text'],
    [
      'ten photos',
      SEND,
      send([{ type: '3', content: JSON.stringify({ imgUrl: Array(10).fill('https://a/b.jpg') }) }]),
      'imgUrl',
    ],
    [
      'a voice length as a number',
      SEND,
      send([{ type: '2', content: '{"soundUrl":"https://a/v.aac","length":12}' }]),
      'length',
    ],
    [
      'a recipient without its app',
      SEND,
      send([text('好')], { patientMemberIds: [{ memberId: '1' }] }),
      'appid',
    ],
    [
      'the history page as a number',
      Api.getSendMessageContentPageList,
      { limit: '10', page: 2, requestSource: '2' },
      '/page',
    ],
    [
      'a page of 101 records',
      Api.getSendMessageContentPageList,
      { limit: '101', page: '1', requestSource: '2' },
      '/limit',
    ],
    [
      '10,001 patients in one page',
      Api.doctorSearchPatientName,
      { limit: 10001, page: 1, appid: '', requestSource: '2' },
      '/limit',
    ],
    [
      'the tag flag as text',
      Api.articleTagAll,
      { orderField: 'sort_order', order: 'desc', enableFlag: 'true' },
      '/enableFlag',
    ],
    [
      'an article tag list that is not a list',
      Api.doctorArticleList,
      { type: '1', articleTagIds: '7' },
      '/articleTagIds',
    ],
    ['a body for the profile', Api.getDetailInfo, { doctorId: 'd1' }, '(doctorId)'],
    ["a key outside the module's forms", TOKEN_ENDPOINT, { key: 'avatars/x.jpg' }, '/key'],
  ])('refuses a request with %s', (_what, path, body, where) => {
    // The schemas report all errors at once, so the problems are joined and the wanted one may
    // stand anywhere among them.
    expect(c.request(path, body).join('\n')).toContain(where);
  });

  // The envelope's code picks the schema: 0 is checked as a success and then by the path's own
  // answer, while 413 and the text '413' both go to the refusal schema.
  it.each<[string, string, unknown]>([
    [
      'the history without its list',
      Api.getSendMessageContentPageList,
      { code: 0, data: { total: 0 }, msg: '成功' },
    ],
    [
      'a recipient status the module cannot read',
      Api.getSendMessageContentPageList,
      {
        code: 0,
        data: {
          list: [
            {
              id: 1,
              content: '{}',
              sendTime: '2026-01-01 08:00:00',
              type: '1',
              toUserList: [{ sendStatus: 'failed' }],
            },
          ],
        },
        msg: '成功',
      },
    ],
    ['a tag id as a number', Api.articleTagAll, { code: 0, data: [{ id: 7, name: '高血压' }], msg: '成功' }],
    ['a refusal without a message', Api.sendMassTexting, { code: 413, data: null, msg: '' }],
    ['a refusal whose code is text', Api.sendMassTexting, { code: '413', data: null, msg: '请求内容过大' }],
    [
      'a token whose policy may replace a stored file',
      TOKEN_ENDPOINT,
      {
        code: 0,
        data: { token: policy({ scope: 'b:k', deadline: 1734703600 }) },
        msg: '成功',
      },
    ],
  ])('refuses an answer with %s', (_what, path, envelope) => {
    // Any problem satisfies this, so a new row should be wrong in one respect only, or it may pass
    // for another reason.
    expect(c.answer(path, envelope)).not.toEqual([]);
  });

  // The limit is accepted both as '10000' and as 10000, the highest values tried; 10001 is refused
  // in the table above.
  it('takes the list as texts and the name search as numbers, as the module sends them', () => {
    for (const body of [
      { limit: '10000', page: '1', appid: '', requestSource: '2' },
      { limit: 10000, page: 1, appid: '', requestSource: '2', patientMemberAndRemarkNameLike: '王' },
    ])
      expect(c.request(Api.doctorSearchPatientName, body)).toEqual([]);
  });
});
