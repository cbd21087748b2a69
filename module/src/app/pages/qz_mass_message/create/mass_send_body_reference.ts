import { REQUEST_SOURCE } from '../../../../common/utils/global_constants';
import { ContentType, elementBodies, type SendContent } from './mass_send_body';

// The send body built plainly as a value: what the tests hold the written-out pieces to.

/** The send request as a value, keys in the order the service documents. */
export function buildSendBody(content: SendContent): Record<string, unknown> {
  const { fromUserId, fromUserName } = content;
  const patientMemberIds = content.recipients.map((p) => ({
    memberId: p.patientMemberId ?? '',
    appid: p.appid ?? '',
  }));
  const element = (type: string, body: Record<string, unknown>) => ({
    articleId: '',
    content: JSON.stringify(body),
    fromUserId,
    fromUserName,
    patientMemberIds,
    sendType: '1',
    type,
  });

  const contentList = elementBodies(content).map(([type, body]) => element(type, body));
  return {
    articleId: '',
    content: JSON.stringify({ contentList }),
    fromUserId,
    fromUserName,
    patientMemberIds,
    sendType: '1',
    type: ContentType.combined,
    requestSource: REQUEST_SOURCE,
  };
}

/** A text to two recipients, for tests to build on. */
export const baseSendContent: SendContent = {
  fromUserId: 'D1',
  fromUserName: '王医生',
  recipients: [
    { patientMemberId: 'M1', appid: 'A1' },
    { patientMemberId: 'M2', appid: 'A2' },
  ],
  text: '复诊提醒',
  imageUrls: [],
};
