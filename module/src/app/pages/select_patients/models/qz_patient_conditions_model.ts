import {
  asJsonMap,
  lenientText,
  optionalList,
  strictFlag,
  strictText,
  type JsonMap,
} from '../../../models/json_record';

/** One member of a patient group. */
export class IdList {
  constructor(
    public patientMemberId?: string,
    public appid?: string,
  ) {}

  static fromJson(json: unknown): IdList {
    const map = asJsonMap(json, 'IdList');
    return new IdList(lenientText(map.patientMemberId), lenientText(map.appid));
  }

  toJson(): JsonMap {
    return { patientMemberId: this.patientMemberId ?? null, appid: this.appid ?? null };
  }
}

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
    const map = asJsonMap(json, 'QZPatientGroupListModel');
    return new QZPatientGroupListModel({
      id: lenientText(map.id),
      idList: optionalList(map.idList, 'idList', (e) => (e === null ? null : IdList.fromJson(e))),
      groupName: lenientText(map.groupName),
      groupPatientNumber: lenientText(map.groupPatientNumber),
      selected: strictFlag(map.selected, 'selected'),
    });
  }

  /** The same group with a toggle state of its own (the members are shared: nobody edits them). */
  copy(): QZPatientGroupListModel {
    return new QZPatientGroupListModel(this);
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id ?? null };
    if (this.idList !== undefined) json.idList = this.idList.map((m) => m?.toJson() ?? null);
    json.groupName = this.groupName ?? null;
    json.groupPatientNumber = this.groupPatientNumber ?? null;
    json.selected = this.selected;
    return json;
  }
}

/** One source app of the doctor's patients. Its texts must arrive as strings: no number conversion. */
export class QZPatientMemberAppModel {
  constructor(
    public appName?: string,
    public appid?: string,
    public selected = false,
  ) {}

  static fromJson(json: unknown): QZPatientMemberAppModel {
    const map = asJsonMap(json, 'QZPatientMemberAppModel');
    return new QZPatientMemberAppModel(
      strictText(map.appName, 'appName'),
      strictText(map.appid, 'appid'),
      strictFlag(map.selected, 'selected'),
    );
  }

  copy(): QZPatientMemberAppModel {
    return new QZPatientMemberAppModel(this.appName, this.appid, this.selected);
  }

  toJson(): JsonMap {
    return { appName: this.appName ?? null, appid: this.appid ?? null, selected: this.selected };
  }
}

/** The groups and source apps that the patient filter offers. */
export class QZPatientConditionsModel {
  constructor(
    public doctorPatientGroupNumber?: QZPatientGroupListModel[],
    public patientSourceList?: QZPatientMemberAppModel[],
  ) {}

  static fromJson(json: unknown): QZPatientConditionsModel {
    const map = asJsonMap(json, 'QZPatientConditionsModel');
    return new QZPatientConditionsModel(
      optionalList(
        map.doctorPatientGroupNumber,
        'doctorPatientGroupNumber',
        QZPatientGroupListModel.fromJson,
      ),
      optionalList(map.patientSourceList, 'patientSourceList', QZPatientMemberAppModel.fromJson),
    );
  }

  /** Conditions whose `selected` flags can change without changing these. */
  copy(): QZPatientConditionsModel {
    return new QZPatientConditionsModel(
      this.doctorPatientGroupNumber?.map((g) => g.copy()),
      this.patientSourceList?.map((a) => a.copy()),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.doctorPatientGroupNumber !== undefined) {
      json.doctorPatientGroupNumber = this.doctorPatientGroupNumber.map((g) => g.toJson());
    }
    if (this.patientSourceList !== undefined)
      json.patientSourceList = this.patientSourceList.map((a) => a.toJson());
    return json;
  }
}
