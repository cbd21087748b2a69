/*
 * Runs sent messages through fromJson and resendContent and compares what compose would get back
 * with what is reported as left out. The helpers build a message as nested JSON text: an element's
 * content is a string of its own inside the combined content string, so decoding is covered too.
 * Reports are compared as exact phrases, and the last case joins such phrases into the toast
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { QZMassMessageListModel } from '../pages/qz_mass_message/models/qz_mass_message_list_model';
import { leftOutText, resendContent } from './resend_content';

const element = (type: string, content: unknown) => ({ type, content: JSON.stringify(content) });
const combined = (...elements: unknown[]) =>
  QZMassMessageListModel.fromJson({ type: '10', content: JSON.stringify({ contentList: elements }) });
const IMG = (n: number) => `https://files.test/app_files/img_${n}.jpg`;

describe('resendContent', () => {
  it('carries every kind of a combined message by its stored addresses and the article card', () => {
    const { content, leftOut } = resendContent(
      combined(
        element('1', { text: '复诊提醒' }),
        element('4', {
          articleId: 'a9',
          articleTitle: '高血压饮食',
          coverUrl: 'https://c/9.png',
          createTime: '2024-03-01',
        }),
        element('3', { imgUrl: [IMG(1), IMG(2)] }),
        element('2', { soundUrl: 'https://files.test/app_files/audio_1.aac', length: '12' }),
      ),
    );
    expect(leftOut).toEqual([]);
    // The length goes in as the text '12' and comes out as the number 12, since resendContent
    // parses it before it accepts the voice.
    expect(content).toMatchObject({
      text: '复诊提醒',
      imageUrls: [IMG(1), IMG(2)],
      voice: { url: 'https://files.test/app_files/audio_1.aac', length: 12 },
    });
    expect(content.article).toMatchObject({
      id: 'a9',
      title: '高血压饮食',
      coverUrl: 'https://c/9.png',
      gmtCreate: '2024-03-01',
    });
    expect(content.sendKey).toBeUndefined();
  });

  it.each([
    [
      'a single text message',
      { type: '1', content: JSON.stringify({ text: '你好' }) },
      { text: '你好', imageUrls: [] },
    ],
    [
      'a single photo message',
      { type: '3', content: JSON.stringify({ imgUrl: [IMG(3)] }) },
      { text: '', imageUrls: [IMG(3)] },
    ],
  ])('carries %s', (_l, json, expected) => {
    expect(resendContent(QZMassMessageListModel.fromJson(json))).toEqual({ content: expected, leftOut: [] });
  });

  // In the photo row twelve addresses go in: the file: and data: ones fail the web address check,
  // ten pass and nine are kept, so 1 + 2 = 3 are reported. In the last row parseInt('x') gives
  // NaN, and NaN >= 1 is false, which counts the voice as left out.
  it.each([
    [
      'a second and third text',
      combined(element('1', { text: '一' }), element('1', { text: '二' }), element('1', { text: '三' })),
      { text: '一' },
      ['2段文字'],
    ],
    [
      'photos that are not web addresses, and a tenth photo',
      combined(
        element('3', {
          imgUrl: ['file:///sdcard/a.jpg', ...Array.from({ length: 10 }, (_, i) => IMG(i)), 'data:x'],
        }),
      ),
      { imageUrls: Array.from({ length: 9 }, (_, i) => IMG(i)) },
      ['3张图片'],
    ],
    [
      'a voice with no usable length, and an article without id',
      combined(
        element('1', { text: 't' }),
        element('2', { soundUrl: 'https://f/a.aac', length: 'x' }),
        element('4', { articleTitle: '无编号' }),
      ),
      { text: 't', imageUrls: [] },
      ['1段语音', '1篇患教资料'],
    ],
  ])('leaves out %s and says so', (_l, message, kept, leftOut) => {
    const result = resendContent(message);
    // The defaults come first so a row names just the fields that differ; toEqual still fails on a
    // voice or article that slipped through.
    expect(result.content).toEqual({ text: '', imageUrls: [], ...kept });
    expect(result.leftOut).toEqual(leftOut);
  });

  it('names everything left out in one sentence', () => {
    expect(leftOutText(['2段文字', '3张图片'])).toBe('以下内容无法再次发送，已略去：2段文字、3张图片');
  });
});
