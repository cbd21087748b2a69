import type { JsonMap } from '../models/json_record';
import { int, listOf, recordCodec, text } from '../models/record_codec';

/** One refusal of an audit. */
export class AuditLogItem {
  id?: string;
  auditId?: string;
  refId?: string;
  status?: number;
  refuseType?: number;
  reason?: string;

  static fromJson(json: unknown): AuditLogItem {
    return ITEM.decode(json);
  }

  toJson(): JsonMap {
    return ITEM.encode(this);
  }
}

const ITEM = recordCodec<AuditLogItem>({
  name: 'AuditLogItem',
  make: () => new AuditLogItem(),
  fields: [
    ['id', text],
    ['auditId', text],
    ['refId', text],
    ['status', int],
    ['refuseType', int],
    ['reason', text],
  ],
});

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
    return LOG.decode(json);
  }

  /** "refuseList" is written only when there is one. */
  toJson(): JsonMap {
    return LOG.encode(this);
  }
}

const LOG = recordCodec<AuditLog>({
  name: 'AuditLog',
  make: () => new AuditLog(),
  fields: [
    ['id', text],
    ['refType', text],
    ['refId', text],
    ['status', int],
    ['auditUserId', text],
    ['auditUserName', text],
    ['picJson', text],
    ['yinchuanPassTime', text],
    ['refuseList', listOf(AuditLogItem)],
  ],
});
