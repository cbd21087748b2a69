import type { JsonMap } from '../models/json_record';
import { type Field, int, nested, recordCodec, text, textList } from '../models/record_codec';
import { AuditLog } from './audit_log';

/** Every key of the profile with how it is read, in reading order (also the written order). */
const DOCTOR_FIELDS: readonly Field<DoctorBaseInfo>[] = [
  ['id', text],
  ['serialId', text],
  ['shanghaiDoctorId', text],
  ['name', text],
  ['phone', text],
  ['email', text],
  ['idCardNum', text],
  ['gender', int],
  ['birthday', text],
  ['nativePlace', text],
  ['homePlace', text],
  ['nationName', text],
  ['policitalName', text],
  ['educationName', text],
  ['school', text],
  ['major', text],
  ['expertise', text],
  ['introduction', text],
  ['registerSource', text],
  ['registerSourceAppid', text],
  ['registerSourceApptype', text],
  ['registerSourceProjectid', text],
  ['registerSourcePlatformid', text],
  ['isTest', text],
  ['gmtCreate', text],
  ['bankName', text],
  ['bankBranch', text],
  ['bankNumber', text],
  ['contractStartTime', text],
  ['contractEndTime', text],
  ['accumulatedIncome', text],
  ['qualification', text],
  ['doctorRecordStatus', text],
  ['source', text],
  ['hospitalId', text],
  ['hospitalName', text],
  ['hospitalProvince', text],
  ['hospitalCity', text],
  ['hospitalDistrict', text],
  ['hospitalNameGrade', text],
  ['departmentId', text],
  ['department', text],
  ['title', text],
  ['auditLog', nested(AuditLog)],
  ['assistantImId', text],
  ['headimg', text],
  ['authStatus', text],
  ['filingStatus', text],
  ['needFiling', text],
  ['needFilingForOnlyCheckTitle', text],
  ['needFilingForProject', text],
  ['isPhysicians', text],
  ['idcardFront', text],
  ['idcardBack', text],
  ['qualificationCertList', textList],
  ['titleCertificateList', textList],
  ['practiceCertificateList', textList],
  ['workCertList', textList],
  ['signaturePhoto', text],
  ['isPopupConsultFee', text],
  ['consulFee', text],
  ['whether', text],
  ['orgnList', text],
  ['isFirstAppAuth', text],
  ['preTaxIncome', text],
  ['logOff', text],
  ['patientReport', text],
];

const DOCTOR = recordCodec<DoctorBaseInfo>({
  name: 'DoctorBaseInfo',
  make: () => new DoctorBaseInfo(),
  fields: DOCTOR_FIELDS,
});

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
    return DOCTOR.decode(json);
  }

  /** All keys in order with absent values as null, except the audit log and certificate lists: only when present. */
  toJson(): JsonMap {
    return DOCTOR.encode(this);
  }
}
