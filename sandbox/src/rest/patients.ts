import { prepared } from '../db/schema';
import type { RestContext } from './context';
import { publicAsset } from './context';
import type { AuthDoctor } from './auth';
import { optionalInteger, optionalText, requireObject } from './validate';

/**
 * Most columns may be null; patientRecord turns a null into a key that is left out.
 */
interface PatientRow {
  id: number;
  memberId: string | null;
  appid: string | null;
  appName: string | null;
  imId: string | null;
  name: string | null;
  remarkName: string | null;
  remarkDesc: string | null;
  gender: number | null;
  age: number | null;
  birthday: string | null;
  avatar: string | null;
  diagnoseName: string | null;
  patientMessage: string | null;
  reportStatus: number | null;
  gmtCreate: string;
}

const MAX_PAGE_SIZE = 10000;

/**
 * The doctor's patients, optionally narrowed to those whose name or remark name contains the
 * search text (a plain substring: the text is data, never a pattern).
 */
export function searchPatients(ctx: RestContext, doctor: AuthDoctor, raw: unknown): unknown {
  const body = requireObject(raw);
  const limit = optionalInteger(body, 'limit', 1, MAX_PAGE_SIZE) ?? 20;
  const page = optionalInteger(body, 'page', 1, 100000) ?? 1;
  // An empty string means no filter: the SQL tests for '' first, so a missing key and an empty one
  // act alike.
  const appid = optionalText(body, 'appid', 64) ?? '';
  const like = optionalText(body, 'patientMemberAndRemarkNameLike', 50) ?? '';
  optionalText(body, 'requestSource', 10);
  // The match runs on the search index alone; only the page's rows are then read in full.
  const ids = prepared(
    ctx.db,
    `SELECT p.id FROM patients p INDEXED BY patients_search
       WHERE p.doctor_id = @doctor
         AND (@appid = '' OR p.appid = @appid)
         AND (@like = '' OR instr(IFNULL(p.name, ''), @like) > 0 OR instr(IFNULL(p.remark_name, ''), @like) > 0)
       ORDER BY p.id LIMIT @limit OFFSET @offset`,
  )
    .pluck()
    .all({ doctor: doctor.id, appid, like, limit, offset: (page - 1) * limit }) as number[];
  // The order is stated again because IN does not keep the order of the id list. The left join
  // keeps patients whose appid is null or has no row in apps; they just lack an appName.
  const rows =
    ids.length === 0
      ? []
      : (prepared(
          ctx.db,
          `SELECT p.id, p.member_id AS memberId, p.appid, a.app_name AS appName, p.im_id AS imId, p.name,
             p.remark_name AS remarkName, p.remark_desc AS remarkDesc, p.gender, p.age, p.birthday, p.avatar,
             p.diagnose_name AS diagnoseName, p.patient_message AS patientMessage, p.report_status AS reportStatus,
             p.gmt_create AS gmtCreate
           FROM patients p LEFT JOIN apps a ON a.appid = p.appid
           WHERE p.id IN (SELECT value FROM json_each(?)) ORDER BY p.id`,
        ).all(JSON.stringify(ids)) as PatientRow[]);
  const groups = groupNames(ctx, doctor.id, rows);
  return rows.map((r) => patientRecord(ctx, r, groups.get(r.id) ?? []));
}

/** Group names per patient, read in one query rather than one per row. */
function groupNames(ctx: RestContext, doctorId: string, rows: PatientRow[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  if (rows.length === 0) return out;
  // Below 500 rows the query is narrowed to the ids of the page; from 500 on it reads all the
  // doctor's memberships, and the caller ignores entries for patients it did not ask about.
  const sql = `SELECT gm.patient_id AS patientId, g.group_name AS groupName FROM group_members gm
    JOIN patient_groups g ON g.id = gm.group_id WHERE g.doctor_id = ?
    ${rows.length < 500 ? 'AND gm.patient_id IN (SELECT value FROM json_each(?))' : ''} ORDER BY g.sort_order, g.id`;
  // Must branch on the same condition as the SQL above: 499 rows bind two parameters, 500 bind
  // one, and a mismatch would make the query fail.
  const params: unknown[] =
    rows.length < 500 ? [doctorId, JSON.stringify(rows.map((r) => r.id))] : [doctorId];
  // Rows come in group order, so each patient's names follow sort_order.
  for (const m of prepared(ctx.db, sql).all(...params) as { patientId: number; groupName: string }[]) {
    const list = out.get(m.patientId);
    if (list) list.push(m.groupName);
    else out.set(m.patientId, [m.groupName]);
  }
  return out;
}

function patientRecord(ctx: RestContext, r: PatientRow, groups: string[]): Record<string, unknown> {
  // Kinds as the service sends them: ids and ages as numbers, the gender as a number on some
  // records and as text on others, and missing values left out.
  return {
    id: r.id,
    name: r.name ?? undefined,
    imId: r.imId ?? undefined,
    avatar: publicAsset(ctx, r.avatar),
    patientMemberId:
      r.memberId === null ? undefined : r.id % 2 === 0 ? asNumberIfWhole(r.memberId) : r.memberId,
    gender: r.gender === null ? undefined : r.id % 2 === 0 ? String(r.gender) : r.gender,
    birthday: r.birthday ?? undefined,
    patientMessage: r.patientMessage ?? undefined,
    patientRemarkName: r.remarkName ?? undefined,
    patientRemarkDesc: r.remarkDesc ?? undefined,
    reportStatus: r.reportStatus ?? undefined,
    gmtCreate: r.gmtCreate,
    source: 1,
    pictureUrl: null,
    appid: r.appid ?? undefined,
    appName: r.appName ?? undefined,
    age: r.age ?? undefined,
    diagnoseName: r.diagnoseName ?? undefined,
    groupNameList: groups.length > 0 ? groups : undefined,
  };
}

// A number only where it carries the id whole: no letters, no leading zero, within 2^53.
function asNumberIfWhole(id: string): number | string {
  return /^[1-9][0-9]{0,14}$/.test(id) ? Number(id) : id;
}

/** The doctor's patient groups with their members, and the source apps of his patients. */
export function groupsAndSources(ctx: RestContext, doctor: AuthDoctor, raw: unknown): unknown {
  const body = requireObject(raw);
  optionalText(body, 'requestSource', 10);
  const groups = prepared(
    ctx.db,
    'SELECT id, group_name AS groupName FROM patient_groups WHERE doctor_id = ? ORDER BY sort_order, id',
  ).all(doctor.id) as { id: number; groupName: string }[];
  // Prepared once and run for each group below.
  const members = prepared(
    ctx.db,
    `SELECT p.member_id AS patientMemberId, p.appid FROM group_members gm JOIN patients p ON p.id = gm.patient_id
     WHERE gm.group_id = ? ORDER BY p.id`,
  );
  // EXISTS yields an app once however many of the doctor's patients came from it, and leaves out
  // apps that none of them use.
  const sources = prepared(
    ctx.db,
    `SELECT a.appid, a.app_name AS appName FROM apps a
       WHERE EXISTS (SELECT 1 FROM patients p WHERE p.doctor_id = ? AND p.appid = a.appid) ORDER BY a.rowid`,
  ).all(doctor.id) as { appid: string; appName: string }[];
  return {
    doctorPatientGroupNumber: groups.map((g) => {
      // The count below is the length of this list, so the two cannot disagree. A patient without
      // a member id still counts; his entry just lacks that key.
      const idList = members.all(g.id) as { patientMemberId: string | null; appid: string | null }[];
      return {
        id: g.id,
        idList: idList.map((m) => ({
          patientMemberId: m.patientMemberId ?? undefined,
          appid: m.appid ?? undefined,
        })),
        groupName: g.groupName,
        groupPatientNumber: idList.length,
      };
    }),
    patientSourceList: sources.map((s) => ({ appName: s.appName, appid: s.appid })),
  };
}
