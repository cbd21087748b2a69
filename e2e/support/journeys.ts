import type { Frame, Locator, Page } from 'playwright-core';
import type { Sandbox } from '../../sandbox/src/server';

/** From the history: "新建群发", tick the patients at these rows, go on to compose; answers their names. */
export async function newMessageTo(frame: Frame, rows: number[]): Promise<string[]> {
  await frame.getByRole('button', { name: '新建群发' }).click();
  const boxes = frame.getByRole('checkbox');
  await boxes.first().waitFor();
  const names: string[] = [];
  for (const row of rows) {
    names.push(await filledName(boxes.nth(row)));
    await boxes.nth(row).click();
  }
  await frame.getByRole('button', { name: /下一步/ }).click();
  return names;
}

/** A row's name once it is filled in: rows are drawn as the list arrives, their names just after. */
async function filledName(box: Locator, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const [name] = await boxNames(box);
    if (name) return name;
    if (Date.now() > until) throw new Error('the row never got its name');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The names of the checkboxes `boxes` matches, as a screen reader reads them: from the elements
 * they are labelled by, or their own label.
 */
export function boxNames(boxes: Locator): Promise<string[]> {
  return boxes.evaluateAll((els) =>
    els.map((el) => {
      const ids = el.getAttribute('aria-labelledby');
      if (!ids) return el.getAttribute('aria-label') ?? '';
      return ids
        .split(/\s+/)
        .map((id) => el.ownerDocument.getElementById(id)?.textContent?.trim() ?? '')
        .join(' ');
    }),
  );
}

/** Presses the record button, holds, optionally slides to a point relative to it, and lets go. */
export async function holdRecordButton(
  session: { page: Page; frame: Frame },
  ms: number,
  slideTo?: { dy: number },
): Promise<void> {
  const { page, frame } = session;
  const button = frame.getByTestId('record-button');
  await button.waitFor();
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  if (slideTo) {
    await page.mouse.move(x, box.y + slideTo.dy, { steps: 5 });
    await page.waitForTimeout(200);
  }
  await page.mouse.up();
}

/**
 * A finger's tap on `target` at `position` (from its top left): down and up `holdMs` apart by the
 * events' own clock. `locator.tap()` lifts the finger a fraction of a millisecond after it lands,
 * often within one tick of the coarsened event clock, and a busy machine can stretch that gap past
 * a second; gesture code that accepts taps only between those bounds then sees no tap at all.
 */
export async function fingerTap(
  page: Page,
  target: Locator,
  position: { x: number; y: number },
  holdMs = 80,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target is not on screen');
  const point = { x: box.x + position.x, y: box.y + position.y };
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = Date.now() / 1000;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point], timestamp: at });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: at + holdMs / 1000,
    });
  } finally {
    await cdp.detach();
  }
}

/** A message detail's recipient entry as the page shows it: its place in the list, name and result line. */
export interface ShownRecipient {
  place: number;
  name: string;
  result: string;
}

/** The entries of the detail's recipient list now in the page (a window of the list). */
export function shownRecipients(list: Locator): Promise<ShownRecipient[]> {
  return list.locator('[role="listitem"]').evaluateAll((items) =>
    items.map((item) => {
      const lines = [...item.querySelectorAll('p')].map((p) => p.textContent ?? '');
      return {
        place: Number(item.getAttribute('aria-posinset')),
        name: lines[0].split('  ')[0],
        result: lines[2],
      };
    }),
  );
}

/**
 * Every entry of the detail's recipient list, in list order: the detail draws a window of them, so
 * this scrolls its page from the top to the end, most of a screen at a time.
 */
export async function allRecipients(scroll: Locator, list: Locator): Promise<ShownRecipient[]> {
  const seen = new Map<number, ShownRecipient>();
  await scroll.evaluate((el) => el.scrollTo(0, 0));
  for (let step = 0; step < 2000; step++) {
    // The window moves at the scroll event; read it after the next frame.
    await scroll.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    for (const entry of await shownRecipients(list)) seen.set(entry.place, entry);
    const atEnd = await scroll.evaluate((el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
      el.scrollBy(0, el.clientHeight * 0.8);
      return false;
    });
    if (atEnd) break;
  }
  return [...seen.values()].sort((a, b) => a.place - b.place);
}

/** A recipient as the send names him. */
export interface SendRef {
  memberId: string;
  appid: string;
}

/** Every patient of the sandbox's doctor as the send names them, in list order. */
export function everyPatientRef(sandbox: Sandbox): SendRef[] {
  const rows = sandbox.db
    .prepare('SELECT member_id AS memberId, appid FROM patients WHERE doctor_id = ? ORDER BY id')
    .all(sandbox.doctor.doctorId) as { memberId: string | null; appid: string | null }[];
  return rows.map((p) => ({ memberId: p.memberId ?? '', appid: p.appid ?? '' }));
}

/** Sends `text` to `refs` through the service's own send path, as the module sends; answers the message's id. */
export async function sendTextThroughService(
  sandbox: Sandbox,
  text: string,
  refs: SendRef[],
): Promise<number> {
  const res = await fetch(
    sandbox.apiUrl + encodeURI('/ms-doctor-consummer/sendMessage/{version}/sendMassTexting'),
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${sandbox.doctorToken}`,
      },
      body: JSON.stringify({
        type: '1',
        sendType: '1',
        content: JSON.stringify({ text }),
        patientMemberIds: refs,
      }),
    },
  );
  const answer = (await res.json()) as { code: number; msg?: string; data: { id: number } };
  if (answer.code !== 0) throw new Error(`the send was refused: ${answer.code} ${answer.msg ?? ''}`);
  return answer.data.id;
}
