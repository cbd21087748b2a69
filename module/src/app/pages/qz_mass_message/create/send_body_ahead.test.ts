import { describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import type { SendContent } from './mass_send_body';
import { buildSendBody } from './mass_send_body_reference';
import { SendBodyAhead } from './send_body_ahead';

const recipients = [
  { patientMemberId: 'M1', appid: 'A1' },
  { patientMemberId: 'M2', appid: 'A2' },
];

function content(): SendContent {
  return {
    fromUserId: 'D1',
    fromUserName: '王医生',
    recipients,
    text: '复诊提醒',
    article: { articleId: 'a1', articleTitle: '饮食', coverUrl: 'http://c/1.png', createTime: '2024-01-02' },
    imageUrls: ['http://f/1.jpg'],
    voice: { soundUrl: 'http://f/v.aac', length: '5' },
  };
}

const sent = (body: { text(): string }) => JSON.parse(body.text()) as unknown;

describe('SendBodyAhead', () => {
  it('hands over the body it made and encoded in an idle moment when nothing changed since', () => {
    const scheduler = new FakeScheduler();
    const ahead = new SendBodyAhead(scheduler);
    const encode = vi.spyOn(TextEncoder.prototype, 'encode');
    try {
      ahead.prepare(content);
      expect(encode).not.toHaveBeenCalled();
      scheduler.idle();
      const encodedAhead = encode.mock.calls.length;
      expect(encodedAhead).toBeGreaterThan(0);

      const body = ahead.take(content());
      body.encoded();
      expect(encode).toHaveBeenCalledTimes(encodedAhead);
      expect(sent(body)).toEqual(buildSendBody(content()));

      // Taken once: a later send makes its own.
      ahead.take(content()).encoded();
      expect(encode.mock.calls.length).toBeGreaterThan(encodedAhead);
    } finally {
      encode.mockRestore();
    }
  });

  it.each<[string, (c: SendContent) => void]>([
    ['the text', (c) => (c.text = '复诊提醒！')],
    ['a photo added to the same list', (c) => (c.imageUrls as string[]).push('http://f/2.jpg')],
    ['the voice', (c) => (c.voice = { soundUrl: 'http://f/v.aac', length: '6' })],
    ['the article', (c) => (c.article = undefined)],
    ['the recipients', (c) => (c.recipients = [recipients[0]])],
    ['the doctor', (c) => (c.fromUserName = '李医生')],
  ])('writes the body afresh when %s changed after it was made', (_l, change) => {
    const scheduler = new FakeScheduler();
    const ahead = new SendBodyAhead(scheduler);
    const live = content();
    ahead.prepare(() => live);
    scheduler.idle();
    change(live);
    expect(sent(ahead.take(live))).toEqual(buildSendBody(live));
  });

  it('writes the body at once when no idle moment came, and leaves nothing waiting', () => {
    const scheduler = new FakeScheduler();
    const ahead = new SendBodyAhead(scheduler);
    ahead.prepare(content);
    expect(sent(ahead.take(content()))).toEqual(buildSendBody(content()));
    expect(scheduler.waiting).toBe(0);
    ahead.prepare(content);
    ahead.drop();
    expect(scheduler.waiting).toBe(0);
  });
});
