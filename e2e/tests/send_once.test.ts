/*
 * Loses the answer to a send that the service has already stored, sends again, and checks that the
 * message exists only once. A route handler on the page stands between the two sides, recording
 * the idempotency key of each request and dropping the first answer. The count in the database and
 * the equality of the keys are the proof.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { newMessageTo } from '../support/journeys';

const TEXT = '本周五下午停诊，请勿白跑一趟。';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a send whose answer is lost', () => {
  const j = useJourney();

  // Searches for the text inside the stored content, so it counts messages holding this wording
  // whatever surrounds it.
  const messagesWith = (text: string) =>
    (
      j.sandbox.db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE doctor_id = ? AND content LIKE ?')
        .get(j.sandbox.doctor.doctorId, `%${text}%`) as { n: number }
    ).n;

  it('is stored once when the doctor sends again after the failure', async () => {
    const { page, frame, host } = j;
    await host.start({ route: '/qz_pages/mass/MassList' });
    await newMessageTo(frame, [0, 1]);
    const textBox = frame.getByPlaceholder('请输入群发消息内容');
    await textBox.fill(TEXT);
    await textBox.blur();

    // The first send reaches the service and is stored; its answer never reaches the page.
    const keys: (string | undefined)[] = [];
    let dropped = 0;
    // On the first request `dropped` is 0: `fetch` carries it to the service, and the abort then
    // hides the answer from the page. On the second it is 1 and the request passes through
    // untouched. An abort without the fetch would test a send that never arrived.
    await page.route('**/sendMassTexting', async (route: Route) => {
      keys.push(route.request().headers()['idempotency-key']);
      if (dropped > 0) return route.continue();
      dropped += 1;
      const answer = await route.fetch();
      expect(answer.status()).toBe(200);
      await route.abort('connectionreset');
    });

    await frame.getByRole('button', { name: '发送' }).click();
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('请求失败，请重试').waitFor();
    await frame.getByRole('alertdialog').waitFor({ state: 'detached' });
    // The page reports a failure although the message is stored, and the text stays in the box for
    // the second attempt.
    expect(messagesWith(TEXT)).toBe(1);
    expect(await textBox.inputValue()).toBe(TEXT);

    await frame.getByRole('button', { name: '发送' }).click();
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('发送成功').waitFor();
    await frame.getByTestId('mass-card').first().getByText('已群发2位患者').waitFor();

    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID_V4);
    // The second send must reuse the first one's key; the count below then shows that the repeat
    // added no message.
    expect(keys[1]).toBe(keys[0]);
    expect(messagesWith(TEXT)).toBe(1);
  });
});
