/*
 * Checks how a message is recognised in the sent history, from the single comparison up to the
 * paged search. Stored records are built with the reference body builder, then altered where the
 * service writes its own values. The search runs against a fake network, with send times placed
 * around the moment the key was made. Its answers must keep three cases apart: sent, not sent, and
 * not known because a page failed or could not be read.
 */
import { describe, expect, it } from 'vitest';
import { BaseResponse } from '../../../../common/services/base_response';
import { FakeNetwork, settle } from '../../../../common/testing/fake_network';
import type { SendContent } from './mass_send_body';
import { baseSendContent, buildSendBody } from './mass_send_body_reference';
import { CLOCK_SLACK_MS, findSentMessage, sameMessage, sendTimeOf } from './sent_message_lookup';

const content: SendContent = {
  ...baseSendContent,
  article: { articleId: 'a9', articleTitle: '饮食', coverUrl: 'http://c/9.png', createTime: '2024-03-01' },
  imageUrls: ['http://f/1.jpg'],
  voice: { soundUrl: 'http://f/v.aac', length: '5' },
};

/** The record the service answers for a stored `sent`, its sender and article card as the service writes them. */
function record(sent: SendContent, sendTime = '2026-12-31 20:00:00'): Record<string, unknown> {
  // The sender name, article title and cover differ from what was sent while the article id stays,
  // so a match shows that these three are not compared.
  const body = buildSendBody({
    ...sent,
    fromUserName: '王医生（院内名）',
    article: sent.article && {
      ...sent.article,
      articleTitle: '饮食（发布时）',
      coverUrl: 'http://cdn/9.png',
    },
  });
  return { id: 3, type: 10, content: body.content, patientMemberIds: body.patientMemberIds, sendTime };
}

describe('sameMessage', () => {
  // Each row changes one thing in a matching record. The type may be a number or a text because it
  // is compared as a string.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the stored message, sender and article card as the service writes them', record(content), true],
    ['the type as a text', { ...record(content), type: '10' }, true],
    ['another text', record({ ...content, text: '复诊提醒！' }), false],
    ['no text', record({ ...content, text: '' }), false],
    ['another photo', record({ ...content, imageUrls: ['http://f/2.jpg'] }), false],
    [
      'another voice length',
      record({ ...content, voice: { soundUrl: 'http://f/v.aac', length: '6' } }),
      false,
    ],
    ['another article', record({ ...content, article: { ...content.article!, articleId: 'a8' } }), false],
    [
      'the recipients in another order',
      record({ ...content, recipients: [...content.recipients].reverse() }),
      false,
    ],
    ['one recipient fewer', record({ ...content, recipients: content.recipients.slice(1) }), false],
    ['a single-kind record', { ...record(content), type: 1 }, false],
    ['content that is not JSON', { ...record(content), content: '{"contentList":' }, false],
    ['no recipients list', { ...record(content), patientMemberIds: null }, false],
  ])('%s: %s', (_l, stored, same) => {
    expect(sameMessage(stored, content)).toBe(same);
  });
});

describe('sendTimeOf', () => {
  // A time without a zone is taken as +08:00, so 20:00 becomes 12:00 UTC. A date alone means
  // midnight there, which is 16:00 UTC on the day before. Months count from 0 in Date.UTC, so 11
  // is December.
  it.each([
    [
      'a time without a zone, read as the service writes it (China time)',
      '2026-12-31 20:00:00',
      Date.UTC(2026, 11, 31, 12),
    ],
    ['a time with its zone', '2026-12-31T12:00:00Z', Date.UTC(2026, 11, 31, 12)],
    ['an offset', '2026-12-31 20:00:00+08:00', Date.UTC(2026, 11, 31, 12)],
    ['a date alone', '2026-12-31', Date.UTC(2026, 11, 30, 16)],
    ['no time', undefined, undefined],
    ['garbage', 'gestern', undefined],
  ])('%s', (_l, sendTime, ms) => {
    expect(sendTimeOf({ sendTime })).toBe(ms);
  });
});

describe('findSentMessage', () => {
  // Formats an instant as the service does: moved eight hours ahead, cut to seconds and without a
  // zone. 12:00 UTC is written as 20:00:00.
  const at = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
  const keyMade = Date.UTC(2026, 11, 20, 12);
  const other = (ms: number) => record({ ...content, text: '别的' }, at(ms));

  // The first page holds ten records, from 20 down to 11 hours after the key, so it counts as full
  // and the next page is read. There the match comes before the record that is too old.
  it('reads the history newest first, page after page, until it finds the message', async () => {
    const pages = [
      Array.from({ length: 10 }, (_, i) => other(keyMade + (20 - i) * 3600_000)),
      [other(keyMade + 5 * 3600_000), record(content, at(keyMade + 1000)), other(keyMade - 3600_000)],
    ];
    const network = new FakeNetwork((_p, body) =>
      BaseResponse.success({ list: pages[Number(body.page) - 1] }),
    );
    expect(await findSentMessage(network, content, keyMade)).toEqual({ sent: true });
    expect(network.requests.map((r) => r.body.page)).toEqual(['1', '2']);
  });

  it("counts a message sent within the clocks' slack before the key was made", async () => {
    // Nine minutes and 59 seconds before the key, one second inside the ten-minute slack.
    const sentAt = keyMade - CLOCK_SLACK_MS + 1000;
    const network = new FakeNetwork(() => BaseResponse.success({ list: [record(content, at(sentAt))] }));
    expect(await findSentMessage(network, content, keyMade)).toEqual({ sent: true });
  });

  it('stops at the first message older than the key and answers not sent', async () => {
    // The second record has the right content but is one second beyond the slack. Age is checked
    // before content, so it ends the search instead of matching. The eight fillers bring the page
    // to ten records, so the single request is not explained by a short page.
    const list = [
      other(keyMade + 1000),
      record(content, at(keyMade - CLOCK_SLACK_MS - 1000)),
      ...Array(8).fill(other(keyMade - 2 * CLOCK_SLACK_MS)),
    ];
    const network = new FakeNetwork(() => BaseResponse.success({ list }));
    expect(await findSentMessage(network, content, keyMade)).toEqual({ sent: false });
    expect(network.requests).toHaveLength(1);
  });

  it.each([
    ['a list that is no list', { list: { 0: 'x' } }],
    ['a text', 'oops'],
  ])('answers an unreadable page (%s) as a failure, not as nothing sent', async (_l, data) => {
    // Taking such an answer for an empty history would report "not sent" and could lead to a
    // second send.
    const network = new FakeNetwork(() => BaseResponse.success(data));
    expect(await findSentMessage(network, content, keyMade)).toEqual({
      failure: BaseResponse.failure('请求失败，请重试'),
    });
  });

  it('reads an empty answer as a history without messages', async () => {
    // No data counts as an empty page, which is shorter than a full one and so ends the search.
    const network = new FakeNetwork(() => BaseResponse.success(null));
    expect(await findSentMessage(network, content, keyMade)).toEqual({ sent: false });
  });

  it('answers the failure of a page, and reads no further', async () => {
    const network = new FakeNetwork();
    // Left unawaited, since it cannot finish until the request it posts has been failed below.
    const found = findSentMessage(network, content, keyMade);
    await settle();
    await network.fail('网络开小差了');
    expect(await found).toEqual({ failure: BaseResponse.failure('网络开小差了') });
    expect(network.requests).toHaveLength(1);
  });
});
