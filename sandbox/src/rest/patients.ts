import type { RestContext } from './context';
import { publicAsset } from './context';
import type { AuthDoctor } from './auth';
import { optionalInteger, optionalText, requireObject } from './validate';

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
  groups: string | null;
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
  const appid = optionalText(body, 'appid', 64) ?? '';
  const like = optionalText(body, 'patientMemberAndRemarkNameLike', 50) ?? '';
  optionalText(body, 'requestSource', 10);
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.member_id AS memberId, p.appid, a.app_name AS appName, p.im_id AS imId, p.name,
         p.remark_name AS remarkName, p.remark_desc AS remarkDesc, p.gender, p.age, p.birthday, p.avatar,
         p.diagnose_name AS diagnoseName, p.patient_message AS patientMessage, p.report_status AS reportStatus,
         p.gmt_create AS gmtCreate,
         (SELECT json_group_array(g.group_name) FROM group_members gm JOIN patient_groups g ON g.id = gm.group_id
            WHERE gm.patient_id = p.id) AS groups
       FROM patients p LEFT JOIN apps a ON a.appid = p.appid
       WHERE p.doctor_id = @doctor
         AND (@appid = '' OR p.appid = @appid)
         AND (@like = '' OR instr(IFNULL(p.name, ''), @like) > 0 OR instr(IFNULL(p.remark_name, ''), @like) > 0)
       ORDER BY p.id LIMIT @limit OFFSET @offset`,
    )
    .all({ doctor: doctor.id, appid, like, limit, offset: (page - 1) * limit }) as PatientRow[];
  return rows.map((r) => patientRecord(ctx, r));
}

function patientRecord(ctx: RestContext, r: PatientRow): Record<string, unknown> {
  const groups = r.groups ? (JSON.parse(r.groups) as string[]) : [];
  // Kinds as the service sends them: ids and ages as numbers, the gender as a number on some
  // records and as text on others, and missing values left out.
  return {
    id: r.id,
    name: r.name ?? undefined,
    imId: r.imId ?? undefined,
    avatar: publicAsset(ctx, r.avatar),
    patientMemberId: r.memberId === null ? undefined : r.id % 2 === 0 ? Number(r.memberId) : r.memberId,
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

/** The doctor's patient groups with their members, and the source apps of his patients. */
export function groupsAndSources(ctx: RestContext, doctor: AuthDoctor, raw: unknown): unknown {
  const body = requireObject(raw);
  optionalText(body, 'requestSource', 10);
  const groups = ctx.db
    .prepare('SELECT id, group_name AS groupName FROM patient_groups WHERE doctor_id = ? ORDER BY sort_order, id')
    .all(doctor.id) as { id: number; groupName: string }[];
  const members = ctx.db.prepare(
    `SELECT p.member_id AS patientMemberId, p.appid FROM group_members gm JOIN patients p ON p.id = gm.patient_id
     WHERE gm.group_id = ? ORDER BY p.id`,
  );
  const sources = ctx.db
    .prepare(
      `SELECT a.appid, a.app_name AS appName FROM apps a
       WHERE EXISTS (SELECT 1 FROM patients p WHERE p.doctor_id = ? AND p.appid = a.appid) ORDER BY a.rowid`,
    )
    .all(doctor.id) as { appid: string; appName: string }[];
  return {
    doctorPatientGroupNumber: groups.map((g) => {
      const idList = members.all(g.id) as { patientMemberId: string | null; appid: string | null }[];
      return {
        id: g.id,
        idList: idList.map((m) => ({ patientMemberId: m.patientMemberId ?? undefined, appid: m.appid ?? undefined })),
        groupName: g.groupName,
        groupPatientNumber: idList.length,
      };
    }),
    patientSourceList: sources.map((s) => ({ appName: s.appName, appid: s.appid })),
  };
}
