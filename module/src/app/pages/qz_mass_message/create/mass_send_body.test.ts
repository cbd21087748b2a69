import { describe, expect, it } from 'vitest';
import { sendBodyParts, type SendContent } from './mass_send_body';
import { baseSendContent, buildSendBody } from './mass_send_body_reference';

const base = baseSendContent;

const every: SendContent = {
  ...base,
  // Quotes, a backslash, line breaks, an emoji, a lone surrogate and the JSON-but-not-JS separators:
  // every kind of character that escaping changes, at both levels.
  text: '  "引号" \\ 多行\n\t文字 😀 \ud83d </script> \u2028\u2029 ',
  article: {
    articleId: 'art-9',
    articleTitle: '高血压"饮食"',
    coverUrl: 'https://cdn.test/c.png',
    createTime: '2024-05-01',
  },
  imageUrls: ['https://cdn.test/1.jpg', 'https://cdn.test/2 "x".jpg'],
  voice: { soundUrl: 'https://cdn.test/v.aac', length: '60' },
};

describe('sendBodyParts', () => {
  it.each<[string, SendContent]>([
    ['every kind with characters that need escaping', every],
    ['text only', base],
    ['no text, a photo only', { ...base, text: '', imageUrls: ['https://cdn.test/1.jpg'] }],
    ['a voice and an article, no text', { ...base, text: '', voice: every.voice, article: every.article }],
    [
      'recipients and a doctor without ids',
      { ...every, fromUserId: '', fromUserName: '', recipients: [{}, { appid: 'A"\\' }] },
    ],
    ['no recipients', { ...every, recipients: [] }],
  ])('joins to the JSON text of the body as a value, character for character: %s', (_l, content) => {
    expect(sendBodyParts(content).join('')).toBe(JSON.stringify(buildSendBody(content)));
  });

  it('writes the recipients once and repeats that same string, escaped once inside the content', () => {
    const recipients = Array.from({ length: 50 }, (_, i) => ({ patientMemberId: `M${i}`, appid: 'A' }));
    const parts = sendBodyParts({ ...every, recipients });
    const ids = JSON.stringify(recipients.map((p) => ({ memberId: p.patientMemberId, appid: p.appid })));
    const escaped = JSON.stringify(ids).slice(1, -1);
    // Four elements carry the escaped list, the outer body the plain one.
    expect(parts.filter((p) => p === escaped)).toHaveLength(4);
    expect(parts.filter((p) => p === ids)).toHaveLength(1);
  });
});
