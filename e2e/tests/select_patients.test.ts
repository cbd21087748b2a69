/*
 * Drives the patient selection screen and compares what it shows with the sandbox database.
 * `openSelection` brings each test to the list through the history, and `chosenCount` reads the
 * selection size from the label of the bottom button. The tests cover search with select-all, the
 * filter sheet through to the compose screen, and the native page call for a tapped patient.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { useJourney } from '../support/journey';
import { waitFor } from '../support/wait';

const ROWS = '[data-testid="patient-list"] [role="listitem"]';

interface DbPatient {
  id: number;
  memberId: string | null;
  appid: string | null;
  name: string | null;
  remarkName: string | null;
}

describe('patient selection', () => {
  // A fresh module for every journey: each starts from the host's start message.
  const j = useJourney({ fresh: 'each' });
  let patients: DbPatient[];

  const bottomButton = () => j.frame.getByRole('button', { name: /下一步（已选中\d+位）/ });
  // Takes the digits from the label: 已选中12位 gives 12. If the label does not match, the result is
  // `NaN`, which fails every comparison here instead of passing as 0.
  const chosenCount = async () =>
    Number(/已选中(\d+)位/.exec((await bottomButton().textContent()) ?? '')?.[1]);
  // The name as the list shows it: a remark name wins when it is not empty; null and an empty
  // string both fall back to `name`.
  const shownName = (p: DbPatient) => (p.remarkName ? p.remarkName : (p.name ?? ''));

  // Returns only once a first row is in the DOM, so callers can count and click rows straight
  // away.
  async function openSelection(): Promise<void> {
    await j.host.start({
      route: '/qz_pages/mass/MassList',
      token: j.sandbox.doctorToken,
      hospitalUrl: j.sandbox.apiUrl,
    });
    await j.frame.getByRole('button', { name: '新建群发' }).click();
    await j.frame.locator(ROWS).first().waitFor();
  }

  // Sorted by id, so that `patients[1]` and `patients[2]` name the same rows on each read of the
  // same data.
  beforeAll(() => {
    patients = j.sandbox.db
      .prepare(
        `SELECT id, member_id AS memberId, appid, name, remark_name AS remarkName FROM patients
         WHERE doctor_id = ? ORDER BY id`,
      )
      .all(j.sandbox.doctor.doctorId) as DbPatient[];
  });

  it('keeps a choice made in search mode once the field is cleared, and selects and clears all', async () => {
    await openSelection();
    // Windowed: a handful of rows in the DOM however many patients there are.
    expect(patients.length).toBeGreaterThan(30);
    expect(await j.frame.locator(ROWS).count()).toBeLessThan(patients.length);
    await expectAccessible(j.frame, 'patients');

    const target = patients[2];
    const needle = target.name!;
    const search = j.frame.getByPlaceholder('请输入患者姓名');
    await search.fill(needle);
    // Polled because the rows change some time after the field does. An empty list does not count
    // as a result.
    await waitFor(
      () => j.frame.locator(ROWS).allTextContents(),
      (texts) => texts.length > 0 && texts.length < patients.length && texts.some((t) => t.includes(needle)),
      'the search results',
    );
    await expectAccessible(j.frame, 'patient search');
    expect(await j.frame.getByRole('button', { name: '全选', exact: true }).count()).toBe(0);
    expect(await j.frame.getByText('按筛选条件选择').count()).toBe(0);

    // `exact` keeps a name from matching a longer one that contains it; `first` settles the case
    // of two patients with the same name.
    await j.frame
      .getByRole('checkbox', { name: shownName(target), exact: true })
      .first()
      .click();
    expect(await chosenCount()).toBe(1);

    await search.fill('');
    // The filter entry is absent in search mode, as checked above, so its return shows that the
    // full list is back before the checkbox is read.
    await j.frame.getByText('按筛选条件选择').waitFor();
    const box = j.frame.getByRole('checkbox', { name: shownName(target), exact: true }).first();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    expect(await chosenCount()).toBe(1);

    await j.frame.getByRole('button', { name: '全选', exact: true }).click();
    // The count covers all the doctor's patients although only some rows are rendered, so
    // select-all must work on the data and not on the DOM.
    expect(await chosenCount()).toBe(patients.length);
    await j.frame.getByRole('button', { name: '取消', exact: true }).click();
    expect(await chosenCount()).toBe(0);
  });

  it('picks the patients of a source app and a group through the filter and takes them to compose', async () => {
    // Finds the app and group pair sharing the most patients, so the expected number is an
    // intersection. `DISTINCT` counts a patient once even if the joins yield several rows, for
    // instance through two groups of the same name.
    const pair = j.sandbox.db
      .prepare(
        `SELECT a.app_name AS appName, g.group_name AS groupName, COUNT(DISTINCT p.id) AS n
         FROM patients p JOIN apps a ON a.appid = p.appid
         JOIN group_members gm ON gm.patient_id = p.id JOIN patient_groups g ON g.id = gm.group_id
         WHERE p.doctor_id = ? AND g.doctor_id = p.doctor_id
         GROUP BY a.appid, g.group_name ORDER BY n DESC LIMIT 1`,
      )
      .get(j.sandbox.doctor.doctorId) as { appName: string; groupName: string; n: number };
    expect(pair.n).toBeGreaterThan(0);

    await openSelection();
    await j.frame.getByText('按筛选条件选择').click();
    const sheet = j.frame.getByRole('dialog', { name: '全部筛选' });
    const appCell = sheet
      .locator('section[aria-label="患者分项"]')
      .getByRole('button', { name: pair.appName, exact: true });
    const groupCell = sheet
      .locator('section[aria-label="标签分组"]')
      .getByRole('button', { name: pair.groupName, exact: true });
    await appCell.click();
    await expectAccessible(j.frame, 'filter sheet');
    expect(await appCell.getAttribute('aria-pressed')).toBe('true');
    await groupCell.click();
    // The expected count is part of the button's name, so with `n` = 4 only 完成 (4) matches. The
    // click therefore waits for the sheet to reach the right total before applying it.
    const finish = sheet.getByRole('button', { name: `完成 (${pair.n})`, exact: true });
    await finish.click();
    await sheet.waitFor({ state: 'detached' });
    expect(await chosenCount()).toBe(pair.n);

    await bottomButton().click();
    await j.frame.getByText(`您将发消息给${pair.n}位患者`).waitFor();
  });

  it('asks the host to open a tapped patient’s page with that patient’s map', async () => {
    await openSelection();
    const target = patients[1];
    // Aims at the name text rather than the row's checkbox, since the two do different things; the
    // zero count at the end confirms that nothing was selected.
    await j.frame
      .locator(ROWS)
      .filter({ hasText: shownName(target) })
      .first()
      .getByText(shownName(target), { exact: true })
      .click();
    const calls = await waitFor(
      () => j.host.calls(),
      (list) => list.some((c) => c.method === 'flutterToNativePage'),
      'the native page call',
    );
    const call = calls.filter((c) => c.method === 'flutterToNativePage').at(-1)!;
    const args = call.args as { route: string; arguments: Record<string, unknown> };
    expect(args.route).toBe('qz_patient_detail');
    // The database id is a number while the map carries it as text, hence `String`.
    expect(args.arguments).toMatchObject({
      id: String(target.id),
      appid: target.appid,
      patientMemberId: target.memberId,
      name: target.name,
    });
    // Object comparison ignores key order, so the first five keys are compared as an array to pin
    // their sequence.
    expect(Object.keys(args.arguments).slice(0, 5)).toEqual([
      'id',
      'name',
      'imId',
      'avatar',
      'patientMemberId',
    ]);
    expect(await chosenCount()).toBe(0);
  });
});
