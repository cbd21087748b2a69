import { asJsonMap, lenientText, type JsonMap, strictInt, strictTextList } from '../models/json_record';
import { AuditLog } from './audit_log';

type FieldKind = 'text' | 'int' | 'texts' | 'auditLog';

/** Every key of the profile with how it is read, in reading order (also the written order). */
const DOCTOR_FIELDS: ReadonlyArray<readonly [keyof DoctorFields, FieldKind]> = [
  ['id', 'text'],
  ['serialId', 'text'],
  ['shanghaiDoctorId', 'text'],
  ['name', 'text'],
  ['phone', 'text'],
  ['email', 'text'],
  ['idCardNum', 'text'],
  ['gender', 'int'],
  ['birthday', 'text'],
  ['nativePlace', 'text'],
  ['homePlace', 'text'],
  ['nationName', 'text'],
  ['policitalName', 'text'],
  ['educationName', 'text'],
  ['school', 'text'],
  ['major', 'text'],
  ['expertise', 'text'],
  ['introduction', 'text'],
  ['registerSource', 'text'],
  ['registerSourceAppid', 'text'],
  ['registerSourceApptype', 'text'],
  ['registerSourceProjectid', 'text'],
  ['registerSourcePlatformid', 'text'],
  ['isTest', 'text'],
  ['gmtCreate', 'text'],
  ['bankName', 'text'],
  ['bankBranch', 'text'],
  ['bankNumber', 'text'],
  ['contractStartTime', 'text'],
  ['contractEndTime', 'text'],
  ['accumulatedIncome', 'text'],
  ['qualification', 'text'],
  ['doctorRecordStatus', 'text'],
  ['source', 'text'],
  ['hospitalId', 'text'],
  ['hospitalName', 'text'],
  ['hospitalProvince', 'text'],
  ['hospitalCity', 'text'],
  ['hospitalDistrict', 'text'],
  ['hospitalNameGrade', 'text'],
  ['departmentId', 'text'],
  ['department', 'text'],
  ['title', 'text'],
  ['auditLog', 'auditLog'],
  ['assistantImId', 'text'],
  ['headimg', 'text'],
  ['authStatus', 'text'],
  ['filingStatus', 'text'],
  ['needFiling', 'text'],
  ['needFilingForOnlyCheckTitle', 'text'],
  ['needFilingForProject', 'text'],
  ['isPhysicians', 'text'],
  ['idcardFront', 'text'],
  ['idcardBack', 'text'],
  ['qualificationCertList', 'texts'],
  ['titleCertificateList', 'texts'],
  ['practiceCertificateList', 'texts'],
  ['workCertList', 'texts'],
  ['signaturePhoto', 'text'],
  ['isPopupConsultFee', 'text'],
  ['consulFee', 'text'],
  ['whether', 'text'],
  ['orgnList', 'text'],
  ['isFirstAppAuth', 'text'],
  ['preTaxIncome', 'text'],
  ['logOff', 'text'],
  ['patientReport', 'text'],
];

type DoctorFields = Omit<DoctorBaseInfo, 'toJson'>;

/**
 * A doctor's profile as the service returns it. Only the picture, name, title and hospital are
 * shown; the rest is carried. Texts follow the lenient reading rule, "gender" must be an integer.
 */
export class DoctorBaseInfo {
  id?: string;
  serialId?: string;
  shanghaiDoctorId?: string;
  name?: string;
  phone?: string;
  email?: string;
  idCardNum?: string;
  gender?: number;
  birthday?: string;
  nativePlace?: string;
  homePlace?: string;
  nationName?: string;
  policitalName?: string;
  educationName?: string;
  school?: string;
  major?: string;
  expertise?: string;
  introduction?: string;
  registerSource?: string;
  registerSourceAppid?: string;
  registerSourceApptype?: string;
  registerSourceProjectid?: string;
  registerSourcePlatformid?: string;
  isTest?: string;
  gmtCreate?: string;
  bankName?: string;
  bankBranch?: string;
  bankNumber?: string;
  contractStartTime?: string;
  contractEndTime?: string;
  accumulatedIncome?: string;
  qualification?: string;
  doctorRecordStatus?: string;
  source?: string;
  hospitalId?: string;
  hospitalName?: string;
  hospitalProvince?: string;
  hospitalCity?: string;
  hospitalDistrict?: string;
  hospitalNameGrade?: string;
  departmentId?: string;
  department?: string;
  title?: string;
  auditLog?: AuditLog;
  assistantImId?: string;
  headimg?: string;
  authStatus?: string;
  filingStatus?: string;
  needFiling?: string;
  needFilingForOnlyCheckTitle?: string;
  needFilingForProject?: string;
  isPhysicians?: string;
  idcardFront?: string;
  idcardBack?: string;
  qualificationCertList?: string[];
  titleCertificateList?: string[];
  practiceCertificateList?: string[];
  workCertList?: string[];
  signaturePhoto?: string;
  isPopupConsultFee?: string;
  consulFee?: string;
  whether?: string;
  orgnList?: string;
  isFirstAppAuth?: string;
  preTaxIncome?: string;
  logOff?: string;
  patientReport?: string;

  /** Throws when the answer is not an object or a strict field has the wrong kind. */
  static fromJson(json: unknown): DoctorBaseInfo {
    const map = asJsonMap(json, 'DoctorBaseInfo');
    const info = new DoctorBaseInfo();
    const fields = info as unknown as Record<string, unknown>;
    for (const [key, kind] of DOCTOR_FIELDS) {
      const value = map[key];
      if (kind === 'text') fields[key] = lenientText(value);
      else if (kind === 'int') fields[key] = strictInt(value, key);
      else if (kind === 'texts') fields[key] = strictTextList(value, key);
      else fields[key] = value === undefined || value === null ? undefined : AuditLog.fromJson(value);
    }
    return info;
  }

  /** All keys in order with absent values as null, except the audit log and certificate lists: only when present. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    const fields = this as unknown as Record<string, unknown>;
    for (const [key, kind] of DOCTOR_FIELDS) {
      const value = fields[key];
      if (kind === 'texts') {
        if (value !== undefined) json[key] = [...(value as string[])];
      } else if (kind === 'auditLog') {
        if (value !== undefined) json[key] = (value as AuditLog).toJson();
      } else {
        json[key] = value ?? null;
      }
    }
    return json;
  }
}
