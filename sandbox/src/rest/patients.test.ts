/*
 * Runs the patient search and the group listing through a test sandbox's HTTP interface and
 * compares the answers with the seed constants and with direct database queries. The search and
 * group tests share one sandbox and change no patients, so they do not depend on each other's
 * order. The seeding test opens two sandboxes of its own, one after the other, on a temporary
 * directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';
import { DEFAULT_PATIENT_COUNT, OTHER_DOCTOR } from '../db/seed';
import { PATIENT_GROUPS, SOURCE_APPS } from '../db/seed_data';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox();
});
afterAll(() => sb.dispose());

type Patient = Record<string, unknown>;

/**
 * Expects code 0 before handing back the data, so an unexpected refusal fails here and not in a
 * later comparison. The token decides whose patients are searched.
 */
async function search(body: Record<string, unknown>, token?: string): Promise<Patient[]> {
  const r = await sb.post(PATHS.patients, body, { token });
  expect(r.json.code).toBe(0);
  return r.json.data as Patient[];
}

/**
 * Sends limit and page as texts. 10000 is the largest limit the search accepts, so one page holds
 * every seeded patient.
 */
const refresh = { limit: '10000', page: '1', appid: '', requestSource: '2' };
/**
 * The same request with numbers for limit and page, plus the search text.
 */
const find = (like: string) => ({
  limit: 10000,
  page: 1,
  appid: '',
  requestSource: '2',
  patientMemberAndRemarkNameLike: like,
});

describe('patient search', () => {
  it('lists every patient of the doctor, with numbers where texts are expected and absent keys', async () => {
    const all = await search(refresh);
    expect(all).toHaveLength(DEFAULT_PATIENT_COUNT);
    expect(typeof all[0].id).toBe('number');
    // The kind of a value varies from record to record, so these checks ask for some record of
    // each kind, not for all of them.
    expect(all.some((p) => typeof p.patientMemberId === 'number')).toBe(true);
    expect(
      all.some((p) => typeof p.gender === 'string') && all.some((p) => typeof p.gender === 'number'),
    ).toBe(true);
    // Tests for the key itself: a missing value must be left out of the JSON, not sent as null.
    expect(all.some((p) => !('avatar' in p))).toBe(true);
    expect(all.some((p) => !('patientMemberId' in p))).toBe(true);
    expect(all.some((p) => !('groupNameList' in p))).toBe(true);
    for (const p of all.filter((x) => 'groupNameList' in x)) {
      expect(
        (p.groupNameList as string[]).every((g) => (PATIENT_GROUPS as readonly string[]).includes(g)),
      ).toBe(true);
    }
    // Fetches the address as a client would, which shows that it leads to a real PNG and not just
    // that it is well formed.
    const avatar = all.find((p) => typeof p.avatar === 'string')!.avatar as string;
    expect(avatar.startsWith(sb.storageUrl + '/')).toBe(true);
    expect((await fetch(avatar)).headers.get('content-type')).toBe('image/png');
  });

  it('matches the name or the remark name as a substring', async () => {
    // Picks a remark that does not begin with the patient's name, so its last two characters are a
    // fair probe of the remark column.
    const row = sb.db
      .prepare(
        "SELECT name, remark_name AS remark FROM patients WHERE doctor_id = ? AND remark_name IS NOT NULL AND remark_name NOT LIKE name || '%' LIMIT 1",
      )
      .get(sb.doctor.doctorId) as { name: string; remark: string };
    const byRemark = await search(find(row.remark.slice(-2)));
    expect(byRemark.length).toBeGreaterThan(0);
    for (const p of byRemark) {
      // The bar between the two names stops a match from running across the end of one into the
      // start of the other.
      expect(`${p.name ?? ''}|${p.patientRemarkName ?? ''}`).toContain(row.remark.slice(-2));
    }
    expect(byRemark.some((p) => p.patientRemarkName === row.remark)).toBe(true);

    const surname = row.name.slice(0, 1);
    const bySurname = await search(find(surname));
    // Takes the expected count from the database, so the test holds however many seeded patients
    // share the surname.
    const expected = sb.db
      .prepare(
        `SELECT COUNT(*) AS n FROM patients WHERE doctor_id = ? AND (instr(IFNULL(name, ''), ?) > 0 OR instr(IFNULL(remark_name, ''), ?) > 0)`,
      )
      .get(sb.doctor.doctorId, surname, surname) as { n: number };
    expect(bySurname).toHaveLength(expected.n);
  });

  // As LIKE patterns the first two would match nearly everything, so an empty result shows a
  // literal comparison. The quoted ones would alter the statement if they were spliced into it;
  // the second search shows that the table is still complete.
  it.each(['%', '_', "' OR 1=1 --", '"; DROP TABLE patients; --'])(
    'treats %j as plain text',
    async (like) => {
      expect(await search(find(like))).toEqual([]);
      expect(await search(refresh)).toHaveLength(DEFAULT_PATIENT_COUNT);
    },
  );

  it.each([[{ limit: 20, page: 2 }], [{ limit: '20', page: '2' }]])(
    'pages with limit and page as numbers or texts: %j',
    async (paging) => {
      const all = await search(refresh);
      const page = await search({ ...refresh, ...paging });
      // Page 2 of 20 must be the records at positions 20 to 39 of the full list, in the same
      // order.
      expect(page.map((p) => p.id)).toEqual(all.slice(20, 40).map((p) => p.id));
    },
  );

  it('narrows to one source app', async () => {
    const list = await search({ ...refresh, appid: SOURCE_APPS[2].appid });
    expect(list.length).toBeGreaterThan(0);
    expect(new Set(list.map((p) => p.appid))).toEqual(new Set([SOURCE_APPS[2].appid]));
  });

  // Each entry spoils one field of an otherwise valid request: a limit one above the maximum, a
  // limit that is no number, a page below 1, and a number and an array where text is expected.
  it.each([
    { limit: 10001 },
    { limit: 'all' },
    { page: 0 },
    { appid: 7 },
    { patientMemberAndRemarkNameLike: ['张'] },
  ])('refuses %j', async (body) => {
    const r = await sb.post(PATHS.patients, { ...refresh, ...body });
    expect(r.json.code).toBe(400);
    expect(r.json.msg).toMatch(/参数/);
  });

  it("never shows another doctor's patients", async () => {
    const other = await search(refresh, sb.issueToken(OTHER_DOCTOR.id));
    expect(other).toHaveLength(6);
    // Comparing ids catches a shared record even when both lists have the right length.
    const mine = new Set((await search(refresh)).map((p) => p.id));
    expect(other.some((p) => mine.has(p.id))).toBe(false);
  });
});

describe('groups and sources', () => {
  it('lists the groups with members that carry the group name, and the source apps as texts', async () => {
    const r = await sb.post(PATHS.conditions, { requestSource: '2' });
    const data = r.json.data as {
      doctorPatientGroupNumber: {
        id: number;
        idList: { patientMemberId?: string; appid?: string }[];
        groupName: string;
        groupPatientNumber: number;
      }[];
      patientSourceList: { appName: unknown; appid: unknown }[];
    };
    expect(data.doctorPatientGroupNumber.map((g) => g.groupName)).toEqual([...PATIENT_GROUPS]);
    expect(data.patientSourceList).toEqual(SOURCE_APPS.map((a) => ({ appName: a.appName, appid: a.appid })));
    const all = await search(refresh);
    for (const g of data.doctorPatientGroupNumber) {
      expect(g.groupPatientNumber).toBe(g.idList.length);
      // Checks two endpoints against each other: the patients whose search record names the group
      // must be as many as the group's own member list.
      const named = all.filter((p) => (p.groupNameList as string[] | undefined)?.includes(g.groupName));
      expect(named).toHaveLength(g.idList.length);
    }
  });
});

describe('seeding many patients', () => {
  it('re-seeds the default doctor with the requested number of patients on an existing database', async () => {
    // Both sandboxes use this directory in turn, so the second one opens the database that the
    // first left behind.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-seed-'));
    try {
      const big = await openTestSandbox({ dataDir, patients: 10000 });
      const count = async (s: TestSandbox) =>
        ((await s.post(PATHS.patients, refresh)).json.data as unknown[]).length;
      try {
        expect(await count(big)).toBe(10000);
      } finally {
        // Disposed before the directory is opened again, and in a finally so that a failed
        // expectation does not leave it running.
        await big.dispose();
      }
      const again = await openTestSandbox({ dataDir, patients: 12 });
      try {
        // Going from 10000 down to 12 shows that the old patients are replaced, not added to.
        expect(await count(again)).toBe(12);
        // The message history must also come out at its 25 entries after the second seeding, not
        // doubled.
        expect((await again.post(PATHS.history, { limit: '10', page: '1' })).json.data).toMatchObject({
          total: 25,
        });
      } finally {
        await again.dispose();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
