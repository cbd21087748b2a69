import type { Frame, Page } from 'playwright-core';

/** From the history: "新建群发", tick the patients at these rows, go on to compose; answers their names. */
export async function newMessageTo(frame: Frame, rows: number[]): Promise<string[]> {
  await frame.getByRole('button', { name: '新建群发' }).click();
  const boxes = frame.getByRole('checkbox');
  await boxes.first().waitFor();
  const names: string[] = [];
  for (const row of rows) {
    names.push((await boxes.nth(row).getAttribute('aria-label')) ?? '');
    await boxes.nth(row).click();
  }
  await frame.getByRole('button', { name: /下一步/ }).click();
  return names;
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
