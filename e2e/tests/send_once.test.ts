/*
 * Checks that a send whose answer is lost leaves one stored message, however the doctor carries
 * on. Both tests route sendMassTexting, let the first request reach the service and then cut the
 * connection to the page, so the row exists while the page reports a failure. A retry at once
 * repeats the request with the same idempotency key; a retry ten days later ends in success
 * without another request. The keys list records the requests made, and messagesWith counts the
 * rows stored.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { newMessageTo } from '../support/journeys';

const TEXT = '本周五下午停诊，请勿白跑一趟。';
/**
 * Version 4 in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a send whose answer is lost', () => {
  const j = useJourney();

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
    await page.route('**/sendMassTexting', async (route: Route) => {
      // Recorded before the branch, so that the retry's key is kept as well as the first one's.
      keys.push(route.request().headers()['idempotency-key']);
      if (dropped > 0) return route.continue();
      dropped += 1;
      // fetch carries the request out and hands the answer to the test alone. The message is
      // therefore stored before the abort makes the page see a failure.
      const answer = await route.fetch();
      expect(answer.status()).toBe(200);
      await route.abort('connectionreset');
    });

    await frame.getByRole('button', { name: '发送' }).click();
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('请求失败，请重试').waitFor();
    // The next send opens a dialog with the same "确认", so the old one must be gone first.
    await frame.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(messagesWith(TEXT)).toBe(1);
    expect(await textBox.inputValue()).toBe(TEXT);

    await frame.getByRole('button', { name: '发送' }).click();
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('发送成功').waitFor();
    await frame.getByTestId('mass-card').first().getByText('已群发2位患者').waitFor();

    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID_V4);
    // The repeated key is what lets the service tell a retry from a new message with the same
    // text.
    expect(keys[1]).toBe(keys[0]);
    expect(messagesWith(TEXT)).toBe(1);
  });
});

describe('a draft resumed after the service may have forgotten its key', () => {
  const DAY = 24 * 3600 * 1000;
  // The services' time runs this far ahead of the real one; the browser's clock is moved with it.
  let ahead = 0;
  // The function reads ahead at each call, so moveOn shifts the service's time without a restart.
  const j = useJourney({ sandbox: { now: () => Date.now() + ahead } });

  const messagesWith = (text: string) =>
    (
      j.sandbox.db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE doctor_id = ? AND content LIKE ?')
        .get(j.sandbox.doctor.doctorId, `%${text}%`) as { n: number }
    ).n;

  async function moveOn(ms: number): Promise<void> {
    // The steps add up: two calls of five days put both clocks ten days ahead. Date.now() is
    // Node's own clock and is not moved, so the sum starts from real time each time.
    ahead += ms;
    await j.page.clock.setSystemTime(Date.now() + ahead);
  }

  /** "新建群发" → "继续编辑" → the same patients → compose with the kept draft. */
  async function resume(): Promise<void> {
    const { frame } = j;
    await frame.getByRole('button', { name: '新建群发' }).click();
    await frame.getByRole('alertdialog').getByRole('button', { name: '继续编辑' }).click();
    await frame.getByRole('checkbox').first().waitFor();
    await frame.getByRole('button', { name: '下一步（已选中2位）' }).click();
    await frame.getByText('您将发消息给2位患者').waitFor();
  }

  it('is found in the history and not stored a second time', async () => {
    const text = '下周一起复诊请带上近期化验单。';
    await j.page.clock.install();
    const { page, frame, host } = await j.reload();
    await host.start({ route: '/qz_pages/mass/MassList' });
    await newMessageTo(frame, [0, 1]);
    const textBox = frame.getByPlaceholder('请输入群发消息内容');
    await textBox.fill(text);
    await textBox.blur();

    // The first send is stored; its answer never reaches the page.
    const keys: (string | undefined)[] = [];
    await page.route('**/sendMassTexting', async (route: Route) => {
      keys.push(route.request().headers()['idempotency-key']);
      // The current key is already in the list, so the first request sees length 1 and is cut off.
      // Any later one would go through and show up in the checks at the end.
      if (keys.length > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await frame.getByRole('button', { name: '发送' }).click();
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('请求失败，请重试').waitFor();
    expect(messagesWith(text)).toBe(1);
    const back = () =>
      frame.locator('[data-route="/qz_pages/mass/createMass"]').getByRole('button', { name: '返回' }).click();
    await back();

    // Five days on the doctor looks at the draft and leaves it; five more (past the key's window,
    // the draft still alive) the doctor sends it, signed in afresh.
    await moveOn(5 * DAY);
    await resume();
    await back();
    await moveOn(5 * DAY);
    await host.start({ route: '/qz_pages/mass/MassList', token: j.sandbox.issueToken() });
    await resume();
    expect(await textBox.inputValue()).toBe(text);
    await frame.getByRole('button', { name: '发送' }).click();
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('发送成功').waitFor();
    await frame.getByTestId('mass-card').first().getByText(text).waitFor();

    expect(messagesWith(text)).toBe(1);
    // The one key is that of the first, cut-off request: the success message came without a second
    // sendMassTexting.
    expect(keys).toHaveLength(1);
    await frame.getByRole('button', { name: '新建群发' }).click();
    await frame.getByRole('checkbox').first().waitFor();
    // The draft is given up once its message is found. The wait for the checkboxes comes first
    // because count() does not wait for a late question.
    expect(await frame.getByText('您有一条未发送的群发内容，是否继续编辑？').count()).toBe(0);
  });
});
