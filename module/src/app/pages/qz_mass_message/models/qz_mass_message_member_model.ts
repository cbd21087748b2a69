import { OstDateUtils } from '../../../../common/utils/ost_date_utils';
import { asJsonMap, lenientText, optionalList, type JsonMap } from '../../../models/json_record';

/** Status of a recipient whose send failed. */
export const SEND_STATUS_FAILED = '2';

/** One recipient of a sent message with the send result. */
export class QZMassMessageMemberModel {
  /** The patient the result went to, as the send named it; an older service leaves both out. */
  memberId?: string;
  appid?: string;
  sendStatus?: string;
  failReason?: string;
  toUserName?: string;
  avatar?: string;
  gender?: string;
  birthday?: string;

  static fromJson(json: unknown): QZMassMessageMemberModel {
    const map = asJsonMap(json, 'QZMassMessageMemberModel');
    const member = new QZMassMessageMemberModel();
    member.memberId = lenientText(map.memberId);
    member.appid = lenientText(map.appid);
    member.sendStatus = lenientText(map.sendStatus);
    member.failReason = lenientText(map.failReason);
    member.toUserName = lenientText(map.toUserName);
    member.avatar = lenientText(map.avatar);
    member.gender = lenientText(map.gender);
    member.birthday = lenientText(map.birthday);
    return member;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      sendStatus: this.sendStatus ?? null,
      failReason: this.failReason ?? null,
      toUserName: this.toUserName ?? null,
      avatar: this.avatar ?? null,
      gender: this.gender ?? null,
      birthday: this.birthday ?? null,
    };
    // Written only when known, so an older record's written form stays as it was.
    if (this.memberId !== undefined) json.memberId = this.memberId;
    if (this.appid !== undefined) json.appid = this.appid;
    return json;
  }

  get sendFailed(): boolean {
    return this.sendStatus === SEND_STATUS_FAILED;
  }

  /** Gender word, a blank, the age and "岁" ("女 34岁"); no birthday counts as age 0. */
  get genderAgeDesc(): string {
    const gender = this.gender === '1' ? '男' : this.gender === '2' ? '女' : '';
    const birth = OstDateUtils.getDateTime(this.birthday ?? '') ?? new Date();
    return `${gender} ${OstDateUtils.getAgeWithBirthDate(birth)}岁`;
  }
}

/** A recipient reference as sent: the patient's member id and source app id. */
export class QZMassMemberAppModel {
  memberId?: string;
  appid?: string;

  constructor(memberId?: string, appid?: string) {
    this.memberId = memberId;
    this.appid = appid;
  }

  static fromJson(json: unknown): QZMassMemberAppModel {
    const map = asJsonMap(json, 'QZMassMemberAppModel');
    return new QZMassMemberAppModel(lenientText(map.memberId), lenientText(map.appid));
  }

  toJson(): JsonMap {
    return { memberId: this.memberId ?? null, appid: this.appid ?? null };
  }
}

/** Reads "patientMemberIds": absent stays absent; a non-list or a non-object element fails the record. */
export function readMemberRefs(value: unknown): QZMassMemberAppModel[] | undefined {
  return optionalList(value, 'patientMemberIds', QZMassMemberAppModel.fromJson);
}
