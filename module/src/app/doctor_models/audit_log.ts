import { asJsonMap, lenientText, optionalList, type JsonMap, strictInt } from '../models/json_record';

/** One refusal of an audit. */
export class AuditLogItem {
  id?: string;
  auditId?: string;
  refId?: string;
  status?: number;
  refuseType?: number;
  reason?: string;

  static fromJson(json: unknown): AuditLogItem {
    const map = asJsonMap(json, 'AuditLogItem');
    const item = new AuditLogItem();
    item.id = lenientText(map.id);
    item.auditId = lenientText(map.auditId);
    item.refId = lenientText(map.refId);
    item.status = strictInt(map.status, 'status');
    item.refuseType = strictInt(map.refuseType, 'refuseType');
    item.reason = lenientText(map.reason);
    return item;
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      auditId: this.auditId ?? null,
      refId: this.refId ?? null,
      status: this.status ?? null,
      refuseType: this.refuseType ?? null,
      reason: this.reason ?? null,
    };
  }
}

/** The audit record of a doctor's profile. */
export class AuditLog {
  id?: string;
  refType?: string;
  refId?: string;
  status?: number;
  auditUserId?: string;
  auditUserName?: string;
  picJson?: string;
  yinchuanPassTime?: string;
  refuseList?: AuditLogItem[];

  static fromJson(json: unknown): AuditLog {
    const map = asJsonMap(json, 'AuditLog');
    const log = new AuditLog();
    log.id = lenientText(map.id);
    log.refType = lenientText(map.refType);
    log.refId = lenientText(map.refId);
    log.status = strictInt(map.status, 'status');
    log.auditUserId = lenientText(map.auditUserId);
    log.auditUserName = lenientText(map.auditUserName);
    log.picJson = lenientText(map.picJson);
    log.yinchuanPassTime = lenientText(map.yinchuanPassTime);
    log.refuseList = optionalList(map.refuseList, 'refuseList', AuditLogItem.fromJson);
    return log;
  }

  /** "refuseList" is written only when there is one. */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id ?? null,
      refType: this.refType ?? null,
      refId: this.refId ?? null,
      status: this.status ?? null,
      auditUserId: this.auditUserId ?? null,
      auditUserName: this.auditUserName ?? null,
      picJson: this.picJson ?? null,
      yinchuanPassTime: this.yinchuanPassTime ?? null,
    };
    if (this.refuseList !== undefined) json.refuseList = this.refuseList.map((item) => item.toJson());
    return json;
  }
}
