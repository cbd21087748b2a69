/*
 * Sends one message with four kinds of content to a list of 10,000 patients and judges it by the
 * database and by the first card of the history. The journey's setup writes the sound for the fake
 * microphone and the picture for the file chooser. The compose steps build on one another in a
 * single page, and nothing is sent until the final confirmation. Counts taken before and after the
 * send show that exactly one message was added.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { photoPng } from '../../sandbox/src/assets/seed_assets';
import { useJourney } from '../support/journey';
import { holdRecordButton } from '../support/journeys';
import { fakeMicrophoneArgs, writeToneWav } from '../support/tone_wav';

const PATIENTS = 10_000;
const TEXT = '各位患者：下周起门诊时间调整为每周二、周四上午，请按新时间预约复诊。';
const PHOTO = 'clinic notice.png';

describe('sending to the whole list', () => {
  const j = useJourney({
    sandbox: { patients: PATIENTS },
    // The test later picks the photo from j.dir, so the picture has to be written to that same
    // directory here.
    browserArgs: (dir) => {
      const wav = join(dir, 'speech.wav');
      writeToneWav(wav, 10);
      writeFileSync(join(dir, PHOTO), photoPng('门诊通知'));
      return fakeMicrophoneArgs(wav);
    },
  });

  // The SQL must name its result n, because that is the column read from the row.
  const count = (sql: string, ...args: unknown[]) =>
    (j.sandbox.db.prepare(sql).get(...args) as { n: number }).n;

  it('sends text, a photo, a voice and an article to all 10,000 patients as one message', async () => {
    const { page, frame, host, sandbox } = j;
    const doctor = sandbox.doctor.doctorId;
    expect(count('SELECT COUNT(*) AS n FROM patients WHERE doctor_id = ?', doctor)).toBe(PATIENTS);
    const messagesBefore = count('SELECT COUNT(*) AS n FROM messages WHERE doctor_id = ?', doctor);

    await host.start({ route: '/qz_pages/mass/MassList' });
    await frame.getByRole('button', { name: '新建群发' }).click();
    await frame.getByRole('checkbox').first().waitFor();
    await frame.getByRole('button', { name: '全选', exact: true }).click();
    // The label reads 已选中10000位, so the button is found only if selecting all took in the whole
    // list and not just the rows on screen.
    await frame.getByRole('button', { name: `下一步（已选中${PATIENTS}位）` }).click();
    await frame.getByText(`您将发消息给${PATIENTS}位患者`).waitFor();

    const textBox = frame.getByPlaceholder('请输入群发消息内容');
    await textBox.fill(TEXT);
    await textBox.blur();

    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await frame.getByRole('button', { name: '照片' }).click();
    await (await chooser).setFiles([join(j.dir, PHOTO)]);
    await frame.getByRole('button', { name: '删除第1张图片' }).waitFor();

    await frame.getByRole('button', { name: '语音', exact: true }).click();
    await frame.getByText('按住说话').first().waitFor();
    await holdRecordButton(j.session, 2_700);
    await frame.getByTestId('voice-chip').waitFor({ timeout: 20_000 });
    await frame.getByTestId('record-voice-panel').waitFor({ state: 'detached' });

    await frame.getByRole('button', { name: '患教资料' }).click();
    const picker = frame.getByTestId('select-article');
    const row = picker.locator('[data-list-type="1"]').getByTestId('article-row').first();
    await row.click();
    const preview = frame.locator('[data-route="/qz_pages/mass/ArticleDetail"]');
    await preview.getByRole('button', { name: '选择此作品' }).click();
    await picker.waitFor({ state: 'detached' });
    await frame.getByTestId('article-card').waitFor();

    await frame.getByRole('button', { name: '发送', exact: true }).click();
    await frame.getByText('确认将当前群发内容发送给相应患者？').waitFor();
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('发送成功').waitFor({ timeout: 30_000 });

    // The database is the source of truth: one new message, one result per patient.
    expect(count('SELECT COUNT(*) AS n FROM messages WHERE doctor_id = ?', doctor)).toBe(messagesBefore + 1);
    // The highest id is the new message, which holds because the count has just been seen to grow
    // by one.
    const message = sandbox.db
      .prepare('SELECT id, type, content FROM messages WHERE doctor_id = ? ORDER BY id DESC LIMIT 1')
      .get(doctor) as { id: number; type: string; content: string };
    expect(count('SELECT COUNT(*) AS n FROM message_recipients WHERE message_id = ?', message.id)).toBe(
      PATIENTS,
    );
    expect(message.type).toBe('10');
    const kinds = (JSON.parse(message.content) as { contentList: { type: string }[] }).contentList.map(
      (e) => e.type,
    );
    // One entry for each part added above, in a fixed order; a lost or doubled part would change
    // this list.
    expect(kinds).toEqual(['1', '4', '3', '2']);

    const firstCard = frame.getByTestId('mass-card').first();
    await firstCard.getByText(`已群发${PATIENTS}位患者`).waitFor();
    expect(await firstCard.textContent()).toContain(TEXT);
  });
});
