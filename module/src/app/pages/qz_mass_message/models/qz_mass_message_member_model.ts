import { OstDateUtils } from '../../../../common/utils/ost_date_utils';
import { lenientText, type JsonMap } from '../../../models/json_record';
import { knownText, recordCodec, text } from '../../../models/record_codec';

/** Status of a recipient whose send failed. */
export const SEND_STATUS_FAILED = '2';

/** One recipient of a sent message with the send result. */
export class QZMassMessageMemberModel {
  // Declared, not defined: the constructor assigns every field in one order (see `MEMBER.made`).
  /** The patient the result went to, as the send named it; an older service leaves both out. */
  declare memberId?: string;
  declare appid?: string;
  declare sendStatus?: string;
  declare failReason?: string;
  declare toUserName?: string;
  declare avatar?: string;
  declare gender?: string;
  declare birthday?: string;

  /** Each field is the lenient text of the map's value of the same key. */
  constructor(map: JsonMap = {}) {
    // Named assignments, not the table's loop: a detail decodes up to 10,000 recipients at once.
    this.memberId = lenientText(map.memberId);
    this.appid = lenientText(map.appid);
    this.sendStatus = lenientText(map.sendStatus);
    this.failReason = lenientText(map.failReason);
    this.toUserName = lenientText(map.toUserName);
    this.avatar = lenientText(map.avatar);
    this.gender = lenientText(map.gender);
    this.birthday = lenientText(map.birthday);
  }

  static fromJson(json: unknown): QZMassMessageMemberModel {
    return MEMBER.decode(json);
  }

  toJson(): JsonMap {
    return MEMBER.encode(this);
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

const MEMBER = recordCodec<QZMassMessageMemberModel>({
  name: 'QZMassMessageMemberModel',
  make: (map) => new QZMassMessageMemberModel(map),
  fields: [
    ['sendStatus', text],
    ['failReason', text],
    ['toUserName', text],
    ['avatar', text],
    ['gender', text],
    ['birthday', text],
    // Written only when known, so an older record's written form stays as it was.
    ['memberId', knownText],
    ['appid', knownText],
  ],
  made: ['memberId', 'appid', 'sendStatus', 'failReason', 'toUserName', 'avatar', 'gender', 'birthday'],
});

/** A recipient reference as sent: the patient's member id and source app id. */
export class QZMassMemberAppModel {
  memberId?: string;
  appid?: string;

  constructor(memberId?: string, appid?: string) {
    this.memberId = memberId;
    this.appid = appid;
  }

  static fromJson(json: unknown): QZMassMemberAppModel {
    return MEMBER_APP.decode(json);
  }

  toJson(): JsonMap {
    return MEMBER_APP.encode(this);
  }
}

const MEMBER_APP = recordCodec<QZMassMemberAppModel>({
  name: 'QZMassMemberAppModel',
  make: () => new QZMassMemberAppModel(),
  fields: [
    ['memberId', text],
    ['appid', text],
  ],
});
