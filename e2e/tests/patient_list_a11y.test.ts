import type { CDPSession } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { waitFor } from '../support/wait';

const PATIENTS = 10_000;
/** The row the doctor jumps to, counted from 1 as a screen reader announces it. */
const TARGET = 5_000;

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
}

/**
 * The patient rows a screen reader reaches in the module's frame, in its reading order: the name of
 * each list item's checkbox, walking the tree from the list named "患者列表".
 */
async function exposedRows(cdp: CDPSession): Promise<string[]> {
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
    frameTree: { childFrames?: { frame: { id: string; name?: string } }[] };
  };
  const frameId = frameTree.childFrames?.find((f) => f.frame.name === 'module')?.frame.id;
  if (frameId === undefined) throw new Error('no module frame in the page');
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree', { frameId })) as { nodes: AXNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const list = nodes.find((n) => n.role?.value === 'list' && n.name?.value === '患者列表');
  if (!list) return [];
  const rows: string[] = [];
  const checkboxName = (node: AXNode): string | undefined => {
    if (!node.ignored && node.role?.value === 'checkbox') return node.name?.value ?? '';
    for (const id of node.childIds ?? []) {
      const found = checkboxName(byId.get(id)!);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const walk = (node: AXNode) => {
    if (!node.ignored && node.role?.value === 'listitem') {
      rows.push(checkboxName(node) ?? '');
      return;
    }
    for (const id of node.childIds ?? []) walk(byId.get(id)!);
  };
  walk(list);
  return rows;
}

describe('the patient list as a screen reader walks it', () => {
  const j = useJourney({ sandbox: { patients: PATIENTS } });
  /** The names the list shows, in the service's order (by id). */
  let names: string[];

  beforeAll(() => {
    const rows = j.sandbox.db
      .prepare(`SELECT name, remark_name AS remarkName FROM patients WHERE doctor_id = ? ORDER BY id`)
      .all(j.sandbox.doctor.doctorId) as { name: string | null; remarkName: string | null }[];
    names = rows.map((p) => (p.remarkName ? p.remarkName : (p.name ?? '')));
  });

  it(`reads the rows around row ${TARGET} in list order after a jump there, and no far ones`, async () => {
    expect(names).toHaveLength(PATIENTS);
    await j.host.start({ route: '/qz_pages/mass/MassList' });
    await j.frame.getByRole('button', { name: '新建群发' }).click();
    await j.frame.getByRole('checkbox').first().waitFor();
    const list = j.frame.getByTestId('patient-list');
    // Every patient has arrived once the canvas is as tall as the whole list.
    const rowHeight = await waitFor(
      () => list.evaluate((el) => el.scrollHeight),
      (height) => height > PATIENTS * 40,
      'the whole list',
    ).then((height) => height / PATIENTS);
    const cdp = await j.page.context().newCDPSession(j.page);

    // Down a little and back, then the jump: row TARGET just below the top.
    for (const row of [30, 0, TARGET - 1]) {
      await list.evaluate(
        (el, top) => {
          el.scrollTop = top;
        },
        row * rowHeight + 10,
      );
      await j.frame.waitForTimeout(300);
    }
    const want = names[TARGET - 1];
    // Read until two readings a moment apart agree: the list has come to rest.
    let last: string[] = [];
    const rows = await waitFor(
      async () => {
        const before = last;
        last = await exposedRows(cdp);
        return { rows: last, steady: before.join('\n') === last.join('\n') };
      },
      (r) => r.steady && r.rows.includes(want),
      `row ${TARGET} in the accessibility tree`,
    ).then((r) => r.rows);

    // The first row exposed, as the DOM numbers it; the rest must follow it in list order.
    const first = await j.frame.evaluate(() => {
      const items = [...document.querySelectorAll('[data-testid="patient-list"] [role="listitem"]')];
      const shown = items.filter((el) => el.getClientRects().length > 0);
      return Math.min(...shown.map((el) => Number(el.getAttribute('aria-posinset'))));
    });
    expect(first).toBeLessThanOrEqual(TARGET);
    expect(rows).toEqual(names.slice(first - 1, first - 1 + rows.length));
    expect(first - 1 + rows.length).toBeGreaterThan(TARGET);
    // Only the rows around the window: a screenful and its margins, nothing from the top.
    expect(first).toBeGreaterThan(TARGET - 20);
    expect(rows.length).toBeLessThan(40);
    await cdp.detach();
  });
});
