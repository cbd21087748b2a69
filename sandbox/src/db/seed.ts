import type { Db } from './schema';
import {
  ARTICLES,
  ARTICLE_PARAGRAPHS,
  DIAGNOSES,
  GIVEN_FEMALE,
  GIVEN_MALE,
  MESSAGE_TEXTS,
  PATIENT_GROUPS,
  REMARK_SUFFIXES,
  SOURCE_APPS,
  SURNAMES,
  TAGS,
} from './seed_data';
import { formatChinaTime, pick, seededRandom } from '../util';
import { recipientOutcome, SendStatus, type RecipientPatient } from '../rest/send_rules';
import { storeMassMessage, type MemberRef } from '../rest/message_store';

/** Seeded asset addresses carry this prefix; answers replace it with the storage host's address. */
export const ASSET_MARKER = 'sandbox-asset:/';

export const DEFAULT_DOCTOR = { id: '1428365017263849472', name: '陈立华' } as const;
export const OTHER_DOCTOR = { id: '1428365017263849999', name: '周文斌' } as const;
export const DEFAULT_PATIENT_COUNT = 150;

const DAY = 24 * 3600 * 1000;

export function doctorProfile(id: string, name: string): Record<string, unknown> {
  // Every key the module's profile record knows, with the kinds a real profile carries:
  // integers where it expects them, numbers in some text fields, absent-like nulls in others.
  return {
    id,
    serialId: 'DR' + id.slice(-8),
    shanghaiDoctorId: null,
    name,
    phone: '138****6625',
    email: null,
    idCardNum: '3301**********1234',
    gender: 1,
    birthday: '1976-09-18',
    nativePlace: '浙江杭州',
    homePlace: '浙江杭州',
    nationName: '汉族',
    policitalName: '中共党员',
    educationName: '博士研究生',
    school: '浙江大学医学院',
    major: '临床医学',
    expertise: '高血压、冠心病、心力衰竭的诊治及慢病管理',
    introduction: '从事心血管内科临床工作二十余年，擅长慢病随访管理。',
    registerSource: 2,
    registerSourceAppid: SOURCE_APPS[0].appid,
    registerSourceApptype: 1,
    registerSourceProjectid: null,
    registerSourcePlatformid: 3,
    isTest: 0,
    gmtCreate: '2019-03-02 10:21:45',
    bankName: null,
    bankBranch: null,
    bankNumber: null,
    contractStartTime: '2023-01-01 00:00:00',
    contractEndTime: '2025-12-31 23:59:59',
    accumulatedIncome: 12860.5,
    qualification: '110330100012345',
    doctorRecordStatus: 2,
    source: 1,
    hospitalId: 3301002,
    hospitalName: '滨江市第一人民医院',
    hospitalProvince: '浙江省',
    hospitalCity: '滨江市',
    hospitalDistrict: '滨湖区',
    hospitalNameGrade: '三级甲等',
    departmentId: 201,
    department: '心血管内科',
    title: '主任医师',
    auditLog: {
      id: 88123,
      refType: 'doctor',
      refId: id,
      status: 2,
      auditUserId: 'op_1021',
      auditUserName: '审核员',
      picJson: null,
      yinchuanPassTime: null,
      refuseList: [
        {
          id: 1,
          auditId: 88123,
          refId: id,
          status: 1,
          refuseType: 2,
          reason: '执业证书照片不清晰（已重新上传）',
        },
      ],
    },
    assistantImId: 'im_assist_' + id.slice(-6),
    headimg: `${ASSET_MARKER}seed/doctor/${id}.svg`,
    authStatus: 2,
    filingStatus: 1,
    needFiling: 0,
    needFilingForOnlyCheckTitle: 0,
    needFilingForProject: 0,
    isPhysicians: 1,
    idcardFront: null,
    idcardBack: null,
    qualificationCertList: [`${ASSET_MARKER}seed/cert/q1.svg`],
    titleCertificateList: [],
    practiceCertificateList: [`${ASSET_MARKER}seed/cert/p1.svg`],
    workCertList: [],
    signaturePhoto: null,
    isPopupConsultFee: 0,
    consulFee: 30,
    whether: 1,
    orgnList: [{ orgId: 11, orgName: '心内科团队' }],
    isFirstAppAuth: 0,
    preTaxIncome: 0,
    logOff: 0,
    patientReport: 1,
  };
}

function personName(rand: () => number, gender: number): string {
  const given = gender === 1 ? pick(rand, GIVEN_MALE) : pick(rand, GIVEN_FEMALE);
  return pick(rand, SURNAMES) + given;
}

/** Inserts (or replaces) the given doctor's patients and groups, in the caller's transaction. */
export function seedPatients(db: Db, doctorId: string, count: number, now: number, seed = 7): void {
  const rand = seededRandom(seed + count);
  db.prepare('DELETE FROM patients WHERE doctor_id = ?').run(doctorId);
  db.prepare('DELETE FROM patient_groups WHERE doctor_id = ?').run(doctorId);
  const insert =
    db.prepare(`INSERT INTO patients (doctor_id, member_id, appid, im_id, name, remark_name, remark_desc,
    gender, age, birthday, avatar, diagnose_name, patient_message, report_status, gmt_create, left_app)
    VALUES (@doctorId, @memberId, @appid, @imId, @name, @remarkName, @remarkDesc, @gender, @age, @birthday, @avatar,
    @diagnose, @message, @reportStatus, @gmtCreate, @leftApp)`);
  const insertGroup = db.prepare(
    'INSERT INTO patient_groups (doctor_id, group_name, sort_order) VALUES (?, ?, ?)',
  );
  const insertMember = db.prepare('INSERT INTO group_members (group_id, patient_id) VALUES (?, ?)');
  const groupIds = PATIENT_GROUPS.map((g, i) => Number(insertGroup.run(doctorId, g, i).lastInsertRowid));
  const memberBase = 60000000 + (doctorId === DEFAULT_DOCTOR.id ? 0 : 5000000);
  for (let i = 1; i <= count; i++) {
    const gender = rand() < 0.47 ? 1 : 2;
    const name = personName(rand, gender);
    const ageYears = 2 + Math.floor(rand() * 82);
    const birthMs = now - ageYears * 365.25 * DAY - Math.floor(rand() * 300) * DAY;
    const app = SOURCE_APPS[i % 7 === 0 ? 2 : i % 3 === 0 ? 1 : 0];
    const unbound = i % 53 === 0;
    const patientId = Number(
      insert.run({
        doctorId,
        memberId: unbound ? null : String(memberBase + i * 7),
        appid: i % 61 === 0 ? null : app.appid,
        imId: `im_p_${memberBase + i}`,
        name: i % 97 === 0 ? null : name,
        remarkName:
          i % 9 === 0
            ? i % 2
              ? name + pick(rand, REMARK_SUFFIXES)
              : (gender === 1 ? '老' : '') + name.slice(0, 1) + (gender === 1 ? '' : '阿姨')
            : null,
        remarkDesc: i % 18 === 0 ? '每月复查一次血常规' : null,
        gender: i % 41 === 0 ? null : gender,
        // Most have both; some only a birthday, a few only an age (message recipients carry birthdays only).
        age: i % 3 === 1 ? null : ageYears,
        birthday: i % 23 === 0 ? null : formatChinaTime(birthMs).slice(0, 10) + (i % 2 ? '' : ' 00:00:00'),
        avatar: i % 6 === 0 ? null : `${ASSET_MARKER}seed/avatar/${doctorId.slice(-4)}-${i}.png`,
        diagnose: rand() < 0.7 ? pick(rand, DIAGNOSES) : null,
        message: rand() < 0.3 ? '最近血压控制得还可以' : null,
        reportStatus: i % 5 === 0 ? 1 : 0,
        gmtCreate: formatChinaTime(now - Math.floor(rand() * 900) * DAY),
        leftApp: i % 17 === 0 ? 1 : 0,
      }).lastInsertRowid,
    );
    groupIds.forEach((groupId, g) => {
      if (rand() < [0.3, 0.22, 0.12, 0.08, 0.1][g]) insertMember.run(groupId, patientId);
    });
  }
}

function seedArticles(db: Db, now: number): void {
  const rand = seededRandom(99);
  const insertTag = db.prepare(
    'INSERT INTO tags (id, name, sort_order, enabled, gmt_create) VALUES (?, ?, ?, 1, ?)',
  );
  TAGS.forEach((t, i) => insertTag.run(String(i + 1), t, 100 - i * 10, formatChinaTime(now - 400 * DAY)));
  db.prepare(
    `INSERT INTO tags (id, name, sort_order, enabled, gmt_create) VALUES ('99', '已停用标签', 1, 0, ?)`,
  ).run(formatChinaTime(now - 400 * DAY));
  const insert =
    db.prepare(`INSERT INTO articles (id, title, summary, body_json, cover_url, author_name, author_title,
    author_hospital, apply_dept, gmt_create, read_count, collect_count, post_status)
    VALUES (@id, @title, @summary, @body, @cover, @author, @authorTitle, @hospital, @dept, @gmtCreate, @reads, @collects, 1)`);
  const insertTagLink = db.prepare('INSERT INTO article_tags (article_id, tag_id) VALUES (?, ?)');
  const authors = [
    { name: DEFAULT_DOCTOR.name, title: '主任医师', dept: '心血管内科' },
    { name: '沈雅琴', title: '副主任医师', dept: '内分泌科' },
    { name: '韩志远', title: '主治医师', dept: '儿科' },
    { name: '许曼丽', title: '主任医师', dept: '妇产科' },
    { name: '邵明', title: '营养师', dept: '临床营养科' },
  ];
  ARTICLES.forEach((a, i) => {
    const id = String(20231001 + i * 13);
    const author = authors[(a.tags[0] ?? 0) % authors.length];
    const paragraphs = [...ARTICLE_PARAGRAPHS].sort(() => rand() - 0.5).slice(0, 4);
    insert.run({
      id,
      title: a.title,
      summary: paragraphs[0],
      body: JSON.stringify(paragraphs),
      cover: i % 11 === 10 ? null : `${ASSET_MARKER}seed/cover/${id}.png`,
      author: author.name,
      authorTitle: author.title,
      hospital: '滨江市第一人民医院',
      dept: author.dept,
      gmtCreate: formatChinaTime(now - (i * 5 + 3) * DAY - Math.floor(rand() * 36000000)),
      reads: Math.floor(rand() * 20000),
      collects: Math.floor(rand() * 900),
    });
    for (const t of a.tags) insertTagLink.run(id, String(t + 1));
  });
  const fav = db.prepare('INSERT INTO favourites (doctor_id, article_id, created_at) VALUES (?, ?, ?)');
  for (let k = 0; k < 10; k++) {
    fav.run(DEFAULT_DOCTOR.id, String(20231001 + (k * 4 + 1) * 13), formatChinaTime(now - k * 2 * DAY));
  }
}

interface SeedPatientRow extends RecipientPatient {
  id: number;
}

function contentFor(kind: string, k: number, rand: () => number, db: Db): Record<string, unknown> {
  switch (kind) {
    case '1':
      return { text: MESSAGE_TEXTS[k % MESSAGE_TEXTS.length] };
    case '2': {
      const seconds = 3 + Math.floor(rand() * 40);
      return { soundUrl: `${ASSET_MARKER}seed/voice/${seconds}.wav`, length: String(seconds) };
    }
    case '3': {
      const n = 1 + (k % 4);
      return { imgUrl: Array.from({ length: n }, (_, j) => `${ASSET_MARKER}seed/photo/${k}-${j}.png`) };
    }
    default: {
      const a = db
        .prepare('SELECT id, title, cover_url, gmt_create FROM articles ORDER BY id LIMIT 1 OFFSET ?')
        .get(k % ARTICLES.length) as {
        id: string;
        title: string;
        cover_url: string | null;
        gmt_create: string;
      };
      return {
        articleId: a.id,
        articleTitle: a.title,
        coverUrl: a.cover_url ?? '',
        createTime: a.gmt_create.slice(0, 10),
      };
    }
  }
}

function seedMessages(db: Db, now: number): void {
  const rand = seededRandom(2024);
  const patients = db
    .prepare(
      `SELECT id, member_id AS memberId, appid, name, remark_name AS remarkName, avatar, gender,
    birthday, left_app AS leftApp FROM patients WHERE doctor_id = ? ORDER BY id`,
    )
    .all(DEFAULT_DOCTOR.id) as SeedPatientRow[];
  if (patients.length === 0) return;
  const insertMessage =
    db.prepare(`INSERT INTO messages (doctor_id, doctor_name, type, content, article_id, send_type,
    member_ids_json, send_time, seeded) VALUES (?, ?, ?, ?, '', '1', ?, ?, 1)`);
  const insertRecipient =
    db.prepare(`INSERT INTO message_recipients (message_id, seq, patient_id, member_id, appid,
    to_user_name, avatar, gender, birthday, send_status, fail_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const kinds = ['1', '3', '10', '2', '4'];
  for (let k = 0; k < 25; k++) {
    const type = kinds[k % kinds.length];
    const count = Math.min(patients.length, 3 + Math.floor(rand() * 30));
    const start = Math.floor(rand() * Math.max(1, patients.length - count));
    const chosen = patients.slice(start, start + count);
    const memberIds = chosen.map((p) => ({ memberId: p.memberId ?? '', appid: p.appid ?? '' }));
    let content: Record<string, unknown>;
    if (type === '10') {
      const parts = (k % 2 ? ['1', '4', '3'] : ['1', '3', '2']).map((t) => ({
        articleId: '',
        content: JSON.stringify(contentFor(t, k, rand, db)),
        fromUserId: DEFAULT_DOCTOR.id,
        fromUserName: DEFAULT_DOCTOR.name,
        patientMemberIds: memberIds,
        sendType: '1',
        type: t,
      }));
      content = { contentList: parts };
    } else {
      content = contentFor(type, k, rand, db);
    }
    const sendTime = formatChinaTime(now - (k * 2.3 + 0.2) * DAY - Math.floor(rand() * 3600000));
    const messageId = Number(
      insertMessage.run(
        DEFAULT_DOCTOR.id,
        DEFAULT_DOCTOR.name,
        type,
        JSON.stringify(content),
        JSON.stringify(memberIds),
        sendTime,
      ).lastInsertRowid,
    );
    chosen.forEach((p, seq) => {
      const outcome = recipientOutcome(p);
      insertRecipient.run(
        messageId,
        seq,
        p.id,
        p.memberId ?? '',
        p.appid ?? '',
        p.remarkName || p.name,
        p.avatar,
        p.gender,
        p.birthday,
        outcome.status,
        outcome.reason,
      );
    });
  }
}

/** Failed recipients of each message of a history at scale (fewer when fewer patients can fail). */
export const MASS_FAILURES_PER_MESSAGE = 37;
/** Most messages `--mass-messages` seeds. */
export const MAX_MASS_MESSAGES = 100;
// The kinds of each message at scale in turn, as compose combines them. Mostly text alone: every
// element repeats all the recipients, and a page of ten such messages is some 26 million characters.
const MASS_KINDS = [['1'], ['1', '4'], ['1'], ['1', '3'], ['1']];

/**
 * Replaces the default doctor's seeded history with `count` messages, each sent to every one of
 * his patients and stored by the send's own storage. In each, 37 of the patients the send's rule
 * refuses fail with the rule's reason (a different 37 per message); the others were delivered.
 * Messages sent through the service stay.
 */
export function seedMassMessages(db: Db, count: number, now: number): void {
  if (!Number.isInteger(count) || count < 0 || count > MAX_MASS_MESSAGES)
    throw new Error(`the seeded history takes a whole number of messages up to ${MAX_MASS_MESSAGES}`);
  const doctor = { id: DEFAULT_DOCTOR.id, name: DEFAULT_DOCTOR.name };
  db.transaction(() => {
    db.prepare('DELETE FROM messages WHERE doctor_id = ? AND seeded = 1').run(doctor.id);
    if (count === 0) return;
    const patients = db
      .prepare(
        `SELECT member_id AS memberId, appid, name, remark_name AS remarkName, avatar, gender, birthday,
      left_app AS leftApp FROM patients WHERE doctor_id = ? ORDER BY id`,
      )
      .all(doctor.id) as RecipientPatient[];
    if (patients.length === 0) throw new Error('a seeded history needs seeded patients');
    const refs: MemberRef[] = patients.map((p) => ({ memberId: p.memberId ?? '', appid: p.appid ?? '' }));
    // Places of the patients the rule refuses; every patient is a distinct recipient, so a
    // place in this list is the recipient's place in the message.
    const refused = patients.flatMap((p, seq) =>
      recipientOutcome(p).status === SendStatus.failed ? [seq] : [],
    );
    const failures = Math.min(MASS_FAILURES_PER_MESSAGE, refused.length);
    const stride = failures === 0 ? 1 : Math.floor(refused.length / failures);
    const rand = seededRandom(2025);
    for (let k = 0; k < count; k++) {
      const failing = new Set(
        Array.from({ length: failures }, (_, j) => refused[(j * stride + k) % refused.length]),
      );
      const kinds = MASS_KINDS[k % MASS_KINDS.length];
      const contentList = kinds.map((t) => ({
        articleId: '',
        content: JSON.stringify(contentFor(t, k, rand, db)),
        fromUserId: doctor.id,
        fromUserName: doctor.name,
        patientMemberIds: refs,
        sendType: '1',
        type: t,
      }));
      storeMassMessage(
        db,
        {
          doctor,
          type: '10',
          content: JSON.stringify({ contentList }),
          articleId: '',
          sendType: '1',
          refs,
          sendTime: formatChinaTime(now - (k * 0.4 + 0.05) * DAY),
          seeded: true,
        },
        (p, seq) => (failing.has(seq) ? recipientOutcome(p) : { status: SendStatus.sent, reason: null }),
      );
    }
  })();
}

/**
 * Fills a new database: doctors, patients, groups, apps, tags, articles, favourites and sent
 * messages (a history at scale instead when `massMessages` is given).
 */
export function seedDatabase(
  db: Db,
  options: { patients?: number; massMessages?: number; now?: number } = {},
): void {
  const now = options.now ?? Date.now();
  db.transaction(() => {
    const insertDoctor = db.prepare('INSERT INTO doctors (id, name, profile_json) VALUES (?, ?, ?)');
    for (const d of [DEFAULT_DOCTOR, OTHER_DOCTOR])
      insertDoctor.run(d.id, d.name, JSON.stringify(doctorProfile(d.id, d.name)));
    const insertApp = db.prepare('INSERT INTO apps (appid, app_name) VALUES (?, ?)');
    for (const a of SOURCE_APPS) insertApp.run(a.appid, a.appName);
    seedPatients(db, DEFAULT_DOCTOR.id, options.patients ?? DEFAULT_PATIENT_COUNT, now);
    seedPatients(db, OTHER_DOCTOR.id, 6, now, 31);
    seedArticles(db, now);
    if (options.massMessages === undefined) seedMessages(db, now);
    else seedMassMessages(db, options.massMessages, now);
  })();
}
