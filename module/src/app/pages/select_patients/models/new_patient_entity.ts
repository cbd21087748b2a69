import { OstDateUtils } from '../../../../common/utils/ost_date_utils';
import { lenientText, type JsonMap } from '../../../models/json_record';
import { type Field, recordCodec, text, textList } from '../../../models/record_codec';

/** The text fields of a patient, in the key order of its JSON form. */
export const PATIENT_TEXT_KEYS = [
  'id',
  'name',
  'imId',
  'avatar',
  'patientMemberId',
  'gender',
  'birthday',
  'patientMessage',
  'patientRemarkName',
  'patientRemarkDesc',
  'reportStatus',
  'gmtCreate',
  'source',
  'pictureUrl',
  'appid',
  'appName',
  'age',
  'jumpScene',
  'diagnoseName',
] as const;

export type PatientTextKey = (typeof PATIENT_TEXT_KEYS)[number];

export type NewPatientFields = { [K in PatientTextKey]?: string } & { groupNameList?: string[] };

/**
 * One of the doctor's patients as the patient search returns it. A plain value object: lists of
 * thousands of these are held shallowly, so nothing here is observable.
 */
export class NewPatientEntity implements NewPatientFields {
  // Declared, not defined: the constructor assigns every field in one order, which keeps all records
  // one shape without a defineProperty per field (the es2020 build turns field definitions into those).
  declare id?: string;
  declare name?: string;
  declare imId?: string;
  declare avatar?: string;
  declare patientMemberId?: string;
  declare gender?: string;
  declare birthday?: string;
  declare patientMessage?: string;
  declare patientRemarkName?: string;
  declare patientRemarkDesc?: string;
  declare reportStatus?: string;
  declare gmtCreate?: string;
  declare source?: string;
  declare pictureUrl?: string;
  declare appid?: string;
  declare appName?: string;
  declare age?: string;
  declare jumpScene?: string;
  declare diagnoseName?: string;
  /** Names of the doctor's patient groups this patient belongs to. */
  declare groupNameList?: string[];

  /**
   * `read` turns each given value into the field's text; the decoder passes the lenient JSON rule
   * so a record is built in one pass, without an intermediate object per patient.
   */
  constructor(fields: NewPatientFields = {}, read: (value: unknown) => string | undefined = given) {
    // Field by field rather than in a loop over the keys: an answer holds up to 10,000 patients, and
    // plain assignments keep every record the same shape and the decoding several times faster.
    this.id = read(fields.id);
    this.name = read(fields.name);
    this.imId = read(fields.imId);
    this.avatar = read(fields.avatar);
    this.patientMemberId = read(fields.patientMemberId);
    this.gender = read(fields.gender);
    this.birthday = read(fields.birthday);
    this.patientMessage = read(fields.patientMessage);
    this.patientRemarkName = read(fields.patientRemarkName);
    this.patientRemarkDesc = read(fields.patientRemarkDesc);
    this.reportStatus = read(fields.reportStatus);
    this.gmtCreate = read(fields.gmtCreate);
    this.source = read(fields.source);
    this.pictureUrl = read(fields.pictureUrl);
    this.appid = read(fields.appid);
    this.appName = read(fields.appName);
    this.age = read(fields.age);
    this.jumpScene = read(fields.jumpScene);
    this.diagnoseName = read(fields.diagnoseName);
    this.groupNameList =
      read === given && fields.groupNameList !== undefined ? [...fields.groupNameList] : undefined;
  }

  /** Decodes a patient; a `groupNameList` element that is not a string fails the whole record. */
  static fromJson(json: unknown): NewPatientEntity {
    return PATIENT.decode(json);
  }

  /** Every text key in order (null when missing), then `groupNameList` only when there is a list. */
  toJson(): JsonMap {
    return PATIENT.encode(this);
  }

  /** The remark name when the doctor gave one, else the patient's own name. */
  get fullName(): string | undefined {
    return this.patientRemarkName !== undefined && this.patientRemarkName !== ''
      ? this.patientRemarkName
      : this.name;
  }

  /** The key of every patient selection; a missing part is written as null (12_null_34). */
  get allIdString(): string {
    return `${this.id ?? 'null'}_${this.appid ?? 'null'}_${this.patientMemberId ?? 'null'}`;
  }

  /** Gender word, a blank, then the age: "男 25岁"; the age comes from the birthday when `age` is below 1. */
  get genderAgeDesc(): string {
    const gender = this.gender === '1' ? '男' : this.gender === '2' ? '女' : '';
    return `${gender} ${this._ageText()}岁`;
  }

  private _ageText(): string {
    const age = parseDecimalInt(this.age ?? '0');
    if (age >= 1) return String(age);
    const birth = OstDateUtils.getDateTime(this.birthday ?? '') ?? new Date();
    return OstDateUtils.getAgeWithBirthDate(birth);
  }
}

function given(value: unknown): string | undefined {
  return value as string | undefined;
}

const PATIENT = recordCodec<NewPatientEntity>({
  name: 'NewPatientEntity',
  // The constructor reads the texts: an answer decodes 10,000 patients in one go.
  make: (map) => new NewPatientEntity(map as NewPatientFields, lenientText),
  fields: [
    ...PATIENT_TEXT_KEYS.map((key): Field<NewPatientEntity> => [key, text]),
    ['groupNameList', textList],
  ],
  made: PATIENT_TEXT_KEYS,
});

// The server sends an integer or nothing; anything else counts as no age, so the birthday decides.
function parseDecimalInt(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
