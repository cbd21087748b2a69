import type { Frame } from 'playwright-core';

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
