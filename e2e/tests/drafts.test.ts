/*
 * Drives the mass-message module from a host page to check what happens to an unsent message and
 * how a sent one is sent again. The tests run in order on one journey: (a) ends on the history
 * list where (b) begins, and (d) opens the message that (c) has just sent, while (e) reopens the
 * page to start with storage of its own. Results are read from the rendered page, from the draft
 * records in localStorage, and for (c) also from the sandbox's database and the log of network
 * requests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/src/server';
import { expectAccessible } from '../support/accessibility';
import type { ModuleSession } from '../support/harness';
import { useJourney } from '../support/journey';
import { boxNames, newMessageTo } from '../support/journeys';
import { REPO_ROOT } from '../support/module_build';

const LIST = '/qz_pages/mass/MassList';
/**
 * Used both to wait for the dialog and to prove its absence. If the module's wording changed and
 * this did not, the absence check in (a) would still pass, so the two must stay the same.
 */
const RESUME = '您有一条未发送的群发内容，是否继续编辑？';
/** A 2 × 2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const SHOTS = join(REPO_ROOT, 'e2e', 'artifacts', 'drafts');

describe('drafts and "再次发送"', () => {
  // The hook is used for its side effects and adds no browser arguments. The picture has to be on
  // disk before (a) hands its path to the file chooser.
  const j = useJourney({
    browserArgs: (dir) => {
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(join(dir, 'image.png'), PNG);
      return [];
    },
  });

  // Every record of a draft: its content, its recipients and its idempotency key.
  const draftKeys = (frame: Frame) =>
    frame.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.includes('mass_draft') || k.includes('mass_send_key'))
        .sort(),
    );
  const textBox = (frame: Frame) => frame.getByPlaceholder('请输入群发消息内容');
  // Reads the src property, which the browser resolves to an absolute address, so results can be
  // compared with full storage URLs. They come in document order, so comparing lists also checks
  // the order of the photos.
  const photoSources = (scope: Frame | ReturnType<Frame['getByTestId']>, selector: string) =>
    scope.locator(selector).evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  const composedPhotos = (frame: Frame) =>
    photoSources(frame.getByRole('list', { name: '已上传的图片' }), 'img[alt^="第"]');

  // Several page sections can be in the document at once, each with its own back button, so the
  // search is limited to compose's section.
  const composeBack = (frame: Frame) =>
    frame.locator('[data-route="/qz_pages/mass/createMass"]').getByRole('button', { name: '返回' }).click();

  // The name must match exactly because a plain name matches any part of a label: "发送" would also
  // find "再次发送". Returning only after the success message lets callers look at the list and the
  // storage straight away.
  async function sendAndConfirm(frame: Frame): Promise<void> {
    await frame.getByRole('button', { name: '发送', exact: true }).click();
    await frame.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await frame.getByRole('status').getByText('发送成功').waitFor();
  }

  it('(a) a draft survives the WebView: text, photo and article come back with the recipients', async () => {
    await j.host.start({ route: LIST });
    let { frame } = j;
    // The names returned here are kept to compare with the rows that are ticked after the reload.
    const chosen = await newMessageTo(frame, [0, 2]);
    await textBox(frame).fill('下周二起门诊时间调整为下午');
    // Filling only raises an input event; the blur adds the loss of focus that a user causes by
    // moving on to the next control.
    await textBox(frame).blur();

    // The wait is set up before the click, since a chooser that opened first would be missed. It
    // is awaited only after the click that triggers it.
    const chooser = j.page.waitForEvent('filechooser');
    await frame.getByRole('button', { name: '照片' }).click();
    await (await chooser).setFiles([join(j.dir, 'image.png')]);
    // The delete button shows that the photo has its place in compose; reading the sources earlier
    // could give an empty list.
    await frame.getByRole('button', { name: '删除第1张图片' }).waitFor();
    const photos = await composedPhotos(frame);

    await frame.getByRole('button', { name: '患教资料' }).click();
    const picker = frame.getByTestId('select-article');
    await picker.getByTestId('article-row').first().click();
    const preview = frame.locator('[data-route="/qz_pages/mass/ArticleDetail"]');
    await preview.getByRole('button', { name: '选择此作品' }).click();
    await picker.waitFor({ state: 'detached' });
    // The card's button is named by its content: a hidden "预览患教资料：", then the visible title.
    const cardButton = frame.getByTestId('article-card').getByRole('button', { name: /^预览患教资料：.+/ });
    // The text content includes the hidden prefix, so the name is prefix plus title. Comparing the
    // whole string after the reload therefore shows that the same article came back, not just some
    // article.
    const cardName = ((await cardButton.textContent()) ?? '').trim();
    expect(cardName).toMatch(/^预览患教资料：.+/);

    // Gone at once, as a host may kill a hidden WebView.
    frame = (await j.reload()).frame;
    // The reloaded page has had no start message yet, so the host sends the route again. From here
    // on the frame is the one the reload returned.
    await j.host.start({ route: LIST });
    await frame.getByRole('button', { name: '新建群发' }).click();
    const dialog = frame.getByRole('alertdialog');
    await dialog.getByText(RESUME).waitFor();
    await shoot(j.session, 'resume_dialog.png');
    await expectAccessible(frame, 'the resume-draft dialog');
    // A tap outside leaves it open.
    await frame.locator('body').click({ position: { x: 12, y: 100 }, force: true });
    // A dialog that stays open gives no event to wait for, so the test leaves it 300 ms in which a
    // wrong close would show.
    await frame.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '继续编辑' }).click();

    const boxes = frame.getByRole('checkbox');
    await boxes.first().waitFor();
    // The number in the label tells that both recipients are selected again; only then are the
    // ticked rows read by name.
    await frame.getByRole('button', { name: '下一步（已选中2位）' }).waitFor();
    const checked = await boxNames(frame.locator('[role="checkbox"][aria-checked="true"]'));
    expect(checked).toEqual(chosen);
    await frame.getByRole('button', { name: /下一步/ }).click();

    await frame.getByText('您将发消息给2位患者').waitFor();
    expect(await textBox(frame).inputValue()).toBe('下周二起门诊时间调整为下午');
    // The sources must equal those read before the reload, so the draft has to bring back the same
    // addresses in the same order.
    expect(await composedPhotos(frame)).toEqual(photos);
    const restored = frame.getByTestId('article-card').getByRole('button', { name: /^预览患教资料：.+/ });
    expect(((await restored.textContent()) ?? '').trim()).toBe(cardName);
    await expectAccessible(frame, 'compose restored from a draft');

    await sendAndConfirm(frame);
    const card = frame.getByTestId('mass-card').first();
    await card.getByText('已群发2位患者').waitFor();
    // Sending must clear the content, the recipients and the idempotency key alike; a leftover
    // record would fail this comparison.
    expect(await draftKeys(frame)).toEqual([]);
    await frame.getByRole('button', { name: '新建群发' }).click();
    // Patient selection has to be on screen first. Counting right after the tap could give 0
    // simply because a dialog had not appeared yet.
    await frame.getByRole('checkbox').first().waitFor();
    expect(await frame.getByText(RESUME).count()).toBe(0);
    // Goes back to the history list, because (b) begins there without a start message of its own.
    await j.host.back();
    await frame.getByRole('button', { name: '新建群发' }).waitFor();
  });

  it('(b) leaving compose keeps the draft and says so; "重新开始" gives an empty compose', async () => {
    const { frame } = j;
    await newMessageTo(frame, [1]);
    await textBox(frame).fill('化验单已出，请到门诊领取');
    await textBox(frame).blur();
    await composeBack(frame);
    await frame.getByRole('status').getByText('已保存为草稿').waitFor();
    await shoot(j.session, 'saved_toast.png');
    // One draft, not yet confirmed: its content and its recipients, no key.
    expect((await draftKeys(frame)).map((k) => k.slice(0, k.lastIndexOf(':')))).toEqual([
      'md_mass:mass_draft',
      'md_mass:mass_draft_recipients',
    ]);

    await frame.getByRole('button', { name: '新建群发' }).click();
    // Choosing to start over has to drop the stored draft at once: the records are checked as
    // empty below, before anything new is written.
    await frame.getByRole('alertdialog').getByRole('button', { name: '重新开始' }).click();
    const boxes = frame.getByRole('checkbox');
    await boxes.first().waitFor();
    expect(await frame.locator('[role="checkbox"][aria-checked="true"]').count()).toBe(0);
    expect(await draftKeys(frame)).toEqual([]);
    // Row 3 differs from row 1, which the dropped draft had selected. The count of 1 on the next
    // page thus shows that the old recipient was not carried over.
    await boxes.nth(3).click();
    await frame.getByRole('button', { name: /下一步/ }).click();
    await frame.getByText('您将发消息给1位患者').waitFor();
    expect(await textBox(frame).inputValue()).toBe('');
    expect(await frame.getByRole('list', { name: '已上传的图片' }).count()).toBe(0);
    await composeBack(frame);
    // Compose must be gone before the missing toast means anything. A recipient without any
    // content is not announced as a saved draft.
    await frame.locator('[data-route="/qz_pages/mass/createMass"]').waitFor({ state: 'detached' });
    expect(await frame.getByText('已保存为草稿').count()).toBe(0);
  });

  it('(c) "再次发送" sends a sent message\'s text, photos and voice to other patients, uploading nothing', async () => {
    const { sandbox } = j;
    // Without this, a storage URL ending in a slash would give "//seed" in the joined addresses,
    // and the comparisons below are exact.
    const base = sandbox.storageUrl.replace(/\/$/, '');
    const imgUrl = [`${base}/seed/photo/again-0.png`, `${base}/seed/photo/again-1.png`];
    const voice = { soundUrl: `${base}/seed/voice/6.wav`, length: '6' };
    // The parts are text, photos, voice, so the types run 1, 3, 2. The stored message is expected
    // in this same order at the end.
    await postMessage(sandbox, [
      { type: '1', content: { text: '流感季请注意防护' } },
      { type: '3', content: { imgUrl } },
      { type: '2', content: voice },
    ]);
    // The message was stored through the service without the page taking part, so the page is
    // loaded afresh before the list is opened.
    const { frame, host } = await j.reload();
    await host.start({ route: LIST });
    const first = frame.getByTestId('mass-card').first();
    await first.getByText('流感季请注意防护').waitFor();
    await first.getByRole('button', { name: /查看详情/ }).click();
    const again = frame.getByRole('button', { name: '再次发送' });
    await again.waitFor();
    await shoot(j.session, 'detail_send_again.png');
    await expectAccessible(frame, 'the detail page with "再次发送"');

    // Only traffic after this point counts. With 3 uploads logged so far, the later slice starts
    // at the fourth, so earlier tests' uploads do not matter.
    const uploadsBefore = uploads(j.requests, sandbox).length;
    await again.click();
    const boxes = frame.getByRole('checkbox');
    await boxes.first().waitFor();
    await boxes.nth(4).click();
    await boxes.nth(5).click();
    await frame.getByRole('button', { name: /下一步/ }).click();
    await frame.getByText('您将发消息给2位患者').waitFor();
    expect(await textBox(frame).inputValue()).toBe('流感季请注意防护');
    expect(await composedPhotos(frame)).toEqual(imgUrl);
    // The 6 in the button's name is the voice's length, so this also shows that the length was
    // carried into compose.
    await frame
      .locator('[data-route="/qz_pages/mass/createMass"]')
      .getByRole('button', { name: /^播放语音 6/ })
      .waitFor();

    await sendAndConfirm(frame);
    const newest = frame.getByTestId('mass-card').first();
    await newest.getByText('已群发2位患者').waitFor();
    expect(await newest.textContent()).toContain('流感季请注意防护');
    // Photos on a history card have an alt text beginning with "图片", unlike those in compose,
    // hence the separate selector.
    expect(await photoSources(newest, 'img[alt^="图片"]')).toEqual(imgUrl);
    expect(uploads(j.requests, sandbox).slice(uploadsBefore)).toEqual([]);

    // Ordering by falling id picks the doctor's latest message, which is the one just sent and not
    // the one posted at the start.
    const stored = sandbox.db
      .prepare('SELECT content FROM messages WHERE doctor_id = ? ORDER BY id DESC LIMIT 1')
      .get(sandbox.doctor.doctorId) as { content: string };
    // The content is encoded twice: the column holds JSON, and each element in its list carries
    // its own content as a JSON string. Both layers are parsed so that values are compared, not
    // their spelling.
    const elements = (JSON.parse(stored.content) as { contentList: { type: string; content: string }[] })
      .contentList;
    expect(elements.map((e) => [e.type, JSON.parse(e.content)])).toEqual([
      ['1', { text: '流感季请注意防护' }],
      ['3', { imgUrl }],
      ['2', voice],
    ]);
  });

  it('(d) "再次发送" over a kept draft asks first; "取消" keeps the draft, "继续" replaces it', async () => {
    const { frame } = j;
    await newMessageTo(frame, [1]);
    await textBox(frame).fill('复诊前请空腹');
    await textBox(frame).blur();
    await composeBack(frame);
    await frame.getByRole('status').getByText('已保存为草稿').waitFor();

    const first = frame.getByTestId('mass-card').first();
    // The whole card's text is kept, because the test does not rely on which message is newest;
    // the resent text only has to occur in it.
    const sentText = (await first.textContent()) ?? '';
    await first.getByRole('button', { name: /查看详情/ }).click();
    const again = frame.getByRole('button', { name: '再次发送' });
    await again.click();
    const dialog = frame.getByRole('alertdialog');
    await dialog.getByText('将替换未发送的草稿，是否继续？').waitFor();
    await shoot(j.session, 'replace_draft_dialog.png');
    await expectAccessible(frame, 'the replace-draft dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    const kept = await frame.evaluate(
      () => Object.entries(localStorage).find(([k]) => k.includes('mass_draft'))?.[1] ?? '',
    );
    expect(kept).toContain('复诊前请空腹');

    // Cancelling left both the draft and the detail page in place, so the same button must ask
    // again.
    await again.click();
    await dialog.getByRole('button', { name: '继续' }).click();
    await frame.getByRole('checkbox').first().waitFor();
    await frame.getByRole('checkbox').nth(2).click();
    await frame.getByRole('button', { name: /下一步/ }).click();
    await frame.getByText('您将发消息给1位患者').waitFor();
    const resent = await textBox(frame).inputValue();
    expect(resent).not.toBe('复诊前请空腹');
    expect(sentText).toContain(resent);
  });

  it('(e) compose opened directly by the host leaves a kept draft alone; "新建群发" still offers it', async () => {
    // A host page of its own: storage without the drafts of the tests above.
    const { frame, host } = await j.reopen();
    await host.start({ route: LIST });
    const chosen = await newMessageTo(frame, [0, 1]);
    await textBox(frame).fill('明早八点前请空腹');
    await textBox(frame).blur();
    await composeBack(frame);
    const saved = frame.getByRole('status').getByText('已保存为草稿');
    await saved.waitFor();
    // The toast has to disappear here. Otherwise the later check that no new one appeared could
    // count this one.
    await saved.waitFor({ state: 'detached' });
    const kept = await draftRecords(frame);
    expect(Object.keys(kept)).toHaveLength(2);

    // Opened this way, compose has no recipients and no text, while the stored draft still belongs
    // to the earlier message.
    await host.start({ route: '/qz_pages/mass/createMass' });
    await frame.getByText('您将发消息给0位患者').waitFor();
    expect(await textBox(frame).inputValue()).toBe('');
    // Going to the background and back gives the module an occasion to save. The empty compose
    // must not write over the kept draft, nor delete it.
    await setHidden(frame, true);
    await setHidden(frame, false);
    await host.start({ route: LIST });
    await frame.getByRole('button', { name: '新建群发' }).waitFor();
    // Names and values are both compared, so a record rewritten with other content fails as well
    // as a missing one.
    expect(await draftRecords(frame)).toEqual(kept);
    expect(await frame.getByText('已保存为草稿').count()).toBe(0);

    await frame.getByRole('button', { name: '新建群发' }).click();
    const dialog = frame.getByRole('alertdialog');
    await dialog.getByText(RESUME).waitFor();
    await dialog.getByRole('button', { name: '继续编辑' }).click();
    await frame.getByRole('checkbox').first().waitFor();
    await frame.getByRole('button', { name: '下一步（已选中2位）' }).waitFor();
    // The rows' names are filled in as the list arrives.
    await expect
      .poll(() => boxNames(frame.locator('[role="checkbox"][aria-checked="true"]')))
      .toEqual(chosen);
    await frame.getByRole('button', { name: /下一步/ }).click();
    await frame.getByText('您将发消息给2位患者').waitFor();
    expect(await textBox(frame).inputValue()).toBe('明早八点前请空腹');
  });
});

/** The draft's records in the frame's storage, by name. */
function draftRecords(frame: Frame): Promise<Record<string, string>> {
  // The first pattern also matches the recipients' record, whose name begins with the same word.
  // Values are returned too, unlike in draftKeys, so that changes in content show.
  return frame.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage).filter(([k]) => k.includes('mass_draft') || k.includes('mass_send_key')),
    ),
  );
}

/** The document reports itself hidden (or visible again), as when the app goes to the background. */
async function setHidden(frame: Frame, hidden: boolean): Promise<void> {
  // Properties set on the document itself hide the browser's own getters. They are configurable
  // because a second call must define them again. The flag is passed as an argument, since the
  // function runs in the page and cannot see the test's variables.
  await frame.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The module's screen as the phone shows it (375 × 812). */
async function shoot(session: ModuleSession, name: string): Promise<void> {
  await session.page.locator('iframe[name="module"]').screenshot({ path: join(SHOTS, name) });
}

/** Upload traffic: tokens and files going to storage. */
function uploads(requests: Request[], sandbox: Sandbox): string[] {
  // Showing photos or playing voice fetches from the same storage with GET, so such requests are
  // left out.
  return requests
    .filter(
      (r) =>
        r.method() !== 'GET' &&
        (r.url().startsWith(sandbox.storageUrl) || r.url().includes('/storage/uptoken')),
    )
    .map((r) => r.url());
}

/** Stores a combined message to two patients through the REST service, as the module would send it. */
async function postMessage(sandbox: Sandbox, parts: { type: string; content: unknown }[]): Promise<void> {
  const { doctorId, name } = sandbox.doctor;
  const patients = sandbox.db
    .prepare('SELECT member_id AS memberId, appid FROM patients WHERE doctor_id = ? ORDER BY id LIMIT 2')
    .all(doctorId) as { memberId: string; appid: string }[];
  // Content is turned into a string at each level. A text part becomes a string inside its
  // element, and the list of elements is then made a string once more in the outer message.
  const element = (type: string, content: unknown) => ({
    articleId: '',
    content: JSON.stringify(content),
    fromUserId: doctorId,
    fromUserName: name,
    patientMemberIds: patients,
    sendType: '1',
    type,
  });
  const body = {
    ...element('10', { contentList: parts.map((p) => element(p.type, p.content)) }),
    requestSource: '2',
  };
  // The path holds the braces of "{version}" in percent-encoded form, sent as they are and not
  // filled in.
  const answer = await fetch(
    `${sandbox.apiUrl}/ms-doctor-consummer/sendMessage/%7Bversion%7D/sendMassTexting`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sandbox.doctorToken}` },
      body: JSON.stringify(body),
    },
  );
  // Success is told by the code in the body, so a refused message stops the test here and not
  // later at a missing card.
  expect(await answer.json()).toMatchObject({ code: 0 });
}
