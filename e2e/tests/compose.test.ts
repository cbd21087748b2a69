import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { useJourney } from '../support/journey';
import { newMessageTo } from '../support/journeys';

const SEND_PATH = 'sendMassTexting';
const LIST_PATH = 'getSendMessageContentPageList';
const ELEMENT_KEYS = [
  'articleId',
  'content',
  'fromUserId',
  'fromUserName',
  'patientMemberIds',
  'sendType',
  'type',
];
const OUTER_KEYS = [...ELEMENT_KEYS, 'requestSource'];
const TEXT = '各位患者您好：本周六上午门诊暂停，复诊请改约下周一。';

/** A small solid-colour PNG, so the stored bytes can be compared with what was picked. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('compose and send', () => {
  const j = useJourney();
  const photos: { path: string; bytes: Buffer }[] = [];

  beforeAll(() => {
    // A blank in one name, and the name every picker gives: both must still reach storage intact.
    for (const [name, colour] of [
      ['ward round.png', [34, 103, 242]],
      ['image.png', [242, 160, 60]],
    ] as const) {
      const bytes = png(64, 48, [...colour]);
      const path = join(j.dir, name);
      writeFileSync(path, bytes);
      photos.push({ path, bytes });
    }
  });

  it('sends text and two photos to three patients and shows the message first in the reloaded history', async () => {
    const { page, frame, host, requests } = j;

    await host.start({ route: '/qz_pages/mass/MassList' });
    const chosen = await newMessageTo(frame, [0, 1, 2]);

    await frame.getByText('您将发消息给3位患者').waitFor();
    await frame.getByText(chosen.join('、')).waitFor();
    await expectAccessible(frame, 'compose');
    const send = frame.getByRole('button', { name: '发送', exact: true });
    expect(await send.getAttribute('aria-disabled')).toBe('true');

    const textBox = frame.getByPlaceholder('请输入群发消息内容');
    await textBox.fill(TEXT);
    await textBox.blur();

    const chooser = page.waitForEvent('filechooser');
    await frame.getByRole('button', { name: '照片' }).click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    await fileChooser.setFiles(photos.map((p) => p.path));
    await frame.getByRole('button', { name: '删除第2张图片' }).waitFor();
    const composedUrls = await frame
      .getByRole('list', { name: '已上传的图片' })
      .locator('img[alt^="第"]')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(composedUrls).toHaveLength(2);
    expect(await send.getAttribute('aria-disabled')).toBe('false');
    await expectAccessible(frame, 'send confirmation');

    await send.click();
    await frame.getByText('确认将当前群发内容发送给相应患者？').waitFor();
    const listRequestsBefore = requests.filter((r) => r.url().includes(LIST_PATH)).length;
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('发送成功').waitFor();

    // Back on the history, reloaded from page 1, the new message first.
    const firstCard = frame.getByTestId('mass-card').first();
    await firstCard.getByText('已群发3位患者').waitFor();
    expect(await firstCard.textContent()).toContain(TEXT);
    const reloads = requests.filter((r) => r.url().includes(LIST_PATH)).slice(listRequestsBefore);
    expect(reloads.length).toBeGreaterThan(0);
    expect(JSON.parse(reloads[0].postData() ?? '{}')).toMatchObject({ page: '1' });

    // The request the module sent, against the body tables.
    const sent = requests.filter((r) => r.url().includes(SEND_PATH));
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0].postData() ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(OUTER_KEYS);
    expect(body).toMatchObject({
      articleId: '',
      sendType: '1',
      type: '10',
      requestSource: '2',
      fromUserId: j.sandbox.doctor.doctorId,
      fromUserName: j.sandbox.doctor.name,
    });
    const recipients = body.patientMemberIds as { memberId: string; appid: string }[];
    expect(recipients).toHaveLength(3);
    for (const r of recipients) expect(Object.keys(r)).toEqual(['memberId', 'appid']);
    const list = (JSON.parse(body.content as string) as { contentList: Record<string, unknown>[] })
      .contentList;
    expect(list.map((e) => e.type)).toEqual(['1', '3']);
    for (const element of list) {
      expect(Object.keys(element)).toEqual(ELEMENT_KEYS);
      expect(element).toMatchObject({
        articleId: '',
        sendType: '1',
        patientMemberIds: recipients,
        fromUserId: body.fromUserId,
      });
      expect(typeof element.content).toBe('string');
    }
    expect(JSON.parse(list[0].content as string)).toEqual({ text: TEXT });
    const imgUrl = (JSON.parse(list[1].content as string) as { imgUrl: string[] }).imgUrl;
    expect(imgUrl).toEqual(composedUrls);

    // Both photos are served from the sandbox's storage, under distinct keys, byte for byte.
    const shownUrls = await firstCard
      .locator('img[alt^="图片"]')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(shownUrls).toEqual(imgUrl);
    expect(new Set(imgUrl).size).toBe(2);
    for (const [i, url] of imgUrl.entries()) {
      expect(url.startsWith(j.sandbox.storageUrl)).toBe(true);
      expect(url).toMatch(/\/app_files\/img_\d+_[a-z0-9]+_/);
      const answer = await fetch(url);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('image/png');
      expect(Buffer.from(await answer.arrayBuffer()).equals(photos[i].bytes)).toBe(true);
    }
    expect(imgUrl[0]).toContain('ward%20round.png');
  });

  it('keeps everything composed when the send fails, and tells the doctor why', async () => {
    const { frame, host } = j;
    await newMessageTo(frame, [3]);
    await frame.getByText('您将发消息给1位患者').waitFor();
    const textBox = frame.getByPlaceholder('请输入群发消息内容');
    await textBox.fill('明日门诊照常');
    await textBox.blur();

    // The doctor signs in elsewhere meanwhile: the service refuses the send.
    j.sandbox.rotateToken();
    await frame.getByRole('button', { name: '发送', exact: true }).click();
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('您的账号已在其他设备登录，请重新登录').waitFor();
    await expectAccessible(frame, 'compose with a failed send');

    expect(await textBox.inputValue()).toBe('明日门诊照常');
    await frame.getByText('您将发消息给1位患者').waitFor();
    expect(await frame.getByRole('button', { name: '发送', exact: true }).getAttribute('aria-disabled')).toBe(
      'false',
    );
    const calls = await host.calls();
    expect(calls.filter((c) => c.method === 'tokenExpireMethod')).toHaveLength(1);
  });
});
