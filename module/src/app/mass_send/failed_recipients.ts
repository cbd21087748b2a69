import type { QZMassMessageListModel } from '../pages/qz_mass_message/models/qz_mass_message_list_model';
import type { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';

// "重发失败患者" goes to the patients the failed results name, by the member id and source app the
// send named them with; never by a result's place in the list or by its name, which both repeat.

/** A failed result's patient, as the send named it. */
export interface FailedRef {
  readonly memberId: string;
  readonly appid: string;
}

/** The failed recipients of a message that can be sent to again. */
export interface FailedRecipients {
  /** Every failed result, those without an account included: the "（N）" of the button. */
  readonly failed: number;
  /** The failed results that name a patient, in the message's order, each once. */
  readonly named: readonly FailedRef[];
  /** Failed results sent without an account (an empty member id): no patient can be found for them. */
  readonly unbound: number;
}

/** The failed patients found on the doctor's list now, and how many of the named ones are gone from it. */
export interface FailedOnList {
  readonly chosen: NewPatientEntity[];
  readonly gone: number;
}

const refKey = (memberId: string, appid: string) => `${memberId}\u0000${appid}`;

/**
 * The message's failed recipients; undefined when "重发失败患者" cannot be offered: nothing failed,
 * a failed result lacks `memberId` or `appid` (an older service), or none names a patient.
 */
export function failedRecipients(message: QZMassMessageListModel): FailedRecipients | undefined {
  const named: FailedRef[] = [];
  const seen = new Set<string>();
  let failed = 0;
  let unbound = 0;
  for (const member of message.toUserList) {
    if (!member.sendFailed) continue;
    failed += 1;
    const { memberId, appid } = member;
    if (memberId === undefined || appid === undefined) return undefined;
    if (memberId === '') {
      unbound += 1;
      continue;
    }
    const key = refKey(memberId, appid);
    if (seen.has(key)) continue;
    seen.add(key);
    named.push({ memberId, appid });
  }
  return named.length > 0 ? { failed, named, unbound } : undefined;
}

/**
 * The named patients as the doctor's current list holds them (so the chooser knows them by its own
 * key), in `named`'s order; those not on it have left it.
 */
export function findOnList(named: readonly FailedRef[], list: readonly NewPatientEntity[]): FailedOnList {
  const byRef = new Map<string, NewPatientEntity>();
  for (const patient of list) {
    const memberId = patient.patientMemberId ?? '';
    if (memberId === '') continue;
    const key = refKey(memberId, patient.appid ?? '');
    if (!byRef.has(key)) byRef.set(key, patient);
  }
  const chosen: NewPatientEntity[] = [];
  for (const ref of named) {
    const patient = byRef.get(refKey(ref.memberId, ref.appid));
    if (patient) chosen.push(patient);
  }
  return { chosen, gone: named.length - chosen.length };
}

/** The one toast for the failed recipients left out; undefined when none was. */
export function leftOutPatientsText(gone: number, unbound: number, noneLeft: boolean): string | undefined {
  const parts: string[] = [];
  if (gone > 0) parts.push(`${gone}位患者已不在您的患者列表中`);
  if (unbound > 0) parts.push(`${unbound}位患者未绑定就诊人账号`);
  if (parts.length === 0) return undefined;
  return `${parts.join('，')}，${noneLeft ? '没有可重发的患者' : '已略去'}`;
}
