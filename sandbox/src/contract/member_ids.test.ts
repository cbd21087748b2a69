import { afterAll, beforeAll, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from '../testing/test_sandbox';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox({ patients: 6 });
});
afterAll(() => sb.dispose());

// A member id goes out as a number only where a number carries it whole; the module sends back
// what it read, so a lost or rounded id would send to nobody. Two rows, as the service's kinds
// alternate between rows.
it.each([
  ['letters', ['bound-1', 'bound-2']],
  ['19 digits', ['1428365017263849471', '1428365017263849472']],
  ['a leading zero', ['0600001', '0600002']],
  ['digits', ['60000007', '60000008']],
])('answers patients whose member ids have %s with those ids', async (_what, memberIds) => {
  const ids = sb.db.prepare('SELECT id FROM patients ORDER BY id LIMIT 2').pluck().all() as number[];
  ids.forEach((id, i) =>
    sb.db.prepare('UPDATE patients SET member_id = ? WHERE id = ?').run(memberIds[i], id),
  );
  const res = await sb.post(PATHS.patients, { limit: '10', page: '1', appid: '', requestSource: '2' });
  const rows = res.json.data as { id: number; patientMemberId: unknown }[];
  expect(ids.map((id) => String(rows.find((r) => r.id === id)?.patientMemberId))).toEqual(memberIds);
});
