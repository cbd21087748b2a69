import type { JsonMap } from '../../../models/json_record';
import { flag, listOf, listWithNulls, recordCodec, strictString, text } from '../../../models/record_codec';

/** One member of a patient group. */
export class IdList {
  constructor(
    public patientMemberId?: string,
    public appid?: string,
  ) {}

  static fromJson(json: unknown): IdList {
    return ID_LIST.decode(json);
  }

  toJson(): JsonMap {
    return ID_LIST.encode(this);
  }
}

const ID_LIST = recordCodec<IdList>({
  name: 'IdList',
  make: () => new IdList(),
  fields: [
    ['patientMemberId', text],
    ['appid', text],
  ],
});

/** One of the doctor's patient groups; `selected` is the filter sheet's toggle state. */
export class QZPatientGroupListModel {
  id?: string;
  /** Members; a null slot in the answer stays a null slot. */
  idList?: (IdList | null)[];
  groupName?: string;
  /** The group's patient count; carried, not shown. */
  groupPatientNumber?: string;
  selected = false;

  constructor(fields: Partial<Omit<QZPatientGroupListModel, 'toJson'>> = {}) {
    this.id = fields.id;
    this.idList = fields.idList;
    this.groupName = fields.groupName;
    this.groupPatientNumber = fields.groupPatientNumber;
    this.selected = fields.selected ?? false;
  }

  static fromJson(json: unknown): QZPatientGroupListModel {
    return GROUP.decode(json);
  }

  /** The same group with a toggle state of its own (the members are shared: nobody edits them). */
  copy(): QZPatientGroupListModel {
    return new QZPatientGroupListModel(this);
  }

  toJson(): JsonMap {
    return GROUP.encode(this);
  }
}

const GROUP = recordCodec<QZPatientGroupListModel>({
  name: 'QZPatientGroupListModel',
  make: () => new QZPatientGroupListModel(),
  fields: [
    ['id', text],
    ['idList', listWithNulls(IdList)],
    ['groupName', text],
    ['groupPatientNumber', text],
    ['selected', flag],
  ],
});

/** One source app of the doctor's patients. Its texts must arrive as strings: no number conversion. */
export class QZPatientMemberAppModel {
  constructor(
    public appName?: string,
    public appid?: string,
    public selected = false,
  ) {}

  static fromJson(json: unknown): QZPatientMemberAppModel {
    return SOURCE_APP.decode(json);
  }

  copy(): QZPatientMemberAppModel {
    return new QZPatientMemberAppModel(this.appName, this.appid, this.selected);
  }

  toJson(): JsonMap {
    return SOURCE_APP.encode(this);
  }
}

const SOURCE_APP = recordCodec<QZPatientMemberAppModel>({
  name: 'QZPatientMemberAppModel',
  make: () => new QZPatientMemberAppModel(),
  fields: [
    ['appName', strictString],
    ['appid', strictString],
    ['selected', flag],
  ],
});

/** The groups and source apps that the patient filter offers. */
export class QZPatientConditionsModel {
  constructor(
    public doctorPatientGroupNumber?: QZPatientGroupListModel[],
    public patientSourceList?: QZPatientMemberAppModel[],
  ) {}

  static fromJson(json: unknown): QZPatientConditionsModel {
    return CONDITIONS.decode(json);
  }

  /** Conditions whose `selected` flags can change without changing these. */
  copy(): QZPatientConditionsModel {
    return new QZPatientConditionsModel(
      this.doctorPatientGroupNumber?.map((g) => g.copy()),
      this.patientSourceList?.map((a) => a.copy()),
    );
  }

  toJson(): JsonMap {
    return CONDITIONS.encode(this);
  }
}

const CONDITIONS = recordCodec<QZPatientConditionsModel>({
  name: 'QZPatientConditionsModel',
  make: () => new QZPatientConditionsModel(),
  fields: [
    ['doctorPatientGroupNumber', listOf(QZPatientGroupListModel)],
    ['patientSourceList', listOf(QZPatientMemberAppModel)],
  ],
});
