import { describe, expect, it } from 'vitest';
import { DoctorBaseInfo } from './doctor_base_info';
import { AuditLog, AuditLogItem } from './audit_log';

describe('DoctorBaseInfo.fromJson', () => {
  it('reads the shown fields and turns scalars into texts', () => {
    const info = DoctorBaseInfo.fromJson({
      id: 12,
      name: '张伟',
      title: '主任医师',
      hospitalName: '市第一人民医院',
      headimg: 'https://img/d.png',
      isTest: false,
      consulFee: 30.5,
      gender: 1,
      orgnList: [{ id: 1 }],
    });
    expect(info).toMatchObject({
      id: '12',
      name: '张伟',
      title: '主任医师',
      hospitalName: '市第一人民医院',
      headimg: 'https://img/d.png',
      isTest: 'false',
      consulFee: '30.5',
      gender: 1,
    });
    expect(JSON.parse(info.orgnList ?? '')).toEqual([{ id: 1 }]);
    expect(info.auditLog).toBeUndefined();
    expect(info.workCertList).toBeUndefined();
  });

  it('decodes the audit log and its refusals', () => {
    const info = DoctorBaseInfo.fromJson({
      auditLog: { id: 3, status: 2, refuseList: [{ id: 'r', status: 1, refuseType: 4, reason: '证件模糊' }] },
      titleCertificateList: ['https://c/1', 'https://c/2'],
    });
    expect(info.auditLog?.status).toBe(2);
    expect(info.auditLog?.id).toBe('3');
    expect(info.auditLog?.refuseList?.[0]).toMatchObject({
      id: 'r',
      status: 1,
      refuseType: 4,
      reason: '证件模糊',
    });
    expect(info.titleCertificateList).toEqual(['https://c/1', 'https://c/2']);
  });

  it.each([
    ['"gender" is the text 1', { gender: '1' }],
    ['"gender" is a fraction', { gender: 1.5 }],
    ['"gender" is a boolean', { gender: true }],
    ['a certificate list holds a number', { qualificationCertList: ['a', 2] }],
    ['a certificate list is a text', { workCertList: 'a' }],
    ['"auditLog" is a list', { auditLog: [] }],
    ['the audit status is a text', { auditLog: { status: '1' } }],
    ['a refusal type is a text', { auditLog: { refuseList: [{ refuseType: '2' }] } }],
    ['a refusal is not an object', { auditLog: { refuseList: [1] } }],
    ['the answer is a list', []],
  ])('fails when %s', (_label, json) => {
    expect(() => DoctorBaseInfo.fromJson(json)).toThrow(TypeError);
  });

  it.each([[{ gender: 1 }], [{ gender: null }], [{}]])('accepts %j', (json) => {
    expect(() => DoctorBaseInfo.fromJson(json)).not.toThrow();
  });
});

describe('DoctorBaseInfo.toJson', () => {
  it('writes all 62 plain keys in order, absent as null, and leaves out absent lists and audit log', () => {
    const out = DoctorBaseInfo.fromJson({ name: '张伟' }).toJson();
    const keys = Object.keys(out);
    expect(keys.slice(0, 5)).toEqual(['id', 'serialId', 'shanghaiDoctorId', 'name', 'phone']);
    expect(keys.at(-1)).toBe('patientReport');
    expect(keys).not.toContain('auditLog');
    expect(keys).not.toContain('qualificationCertList');
    expect(keys).toHaveLength(62);
    expect(out.name).toBe('张伟');
    expect(out.gender).toBeNull();
  });

  it('writes present lists and the audit log in their places, and reads its own output back', () => {
    const source = {
      title: '医师',
      auditLog: { status: 1, refuseList: [{ refuseType: 2 }] },
      qualificationCertList: ['q'],
      workCertList: [],
      gender: 2,
    };
    const out = DoctorBaseInfo.fromJson(source).toJson();
    const keys = Object.keys(out);
    expect(keys).toHaveLength(65);
    expect(keys.indexOf('auditLog')).toBe(keys.indexOf('title') + 1);
    expect(keys.indexOf('qualificationCertList')).toBe(keys.indexOf('idcardBack') + 1);
    expect(out.auditLog).toEqual(AuditLog.fromJson(source.auditLog).toJson());
    expect(DoctorBaseInfo.fromJson(out).toJson()).toEqual(out);
  });

  it('writes the audit records in their own key order', () => {
    expect(Object.keys(AuditLog.fromJson({}).toJson())).toEqual([
      'id',
      'refType',
      'refId',
      'status',
      'auditUserId',
      'auditUserName',
      'picJson',
      'yinchuanPassTime',
    ]);
    expect(Object.keys(AuditLogItem.fromJson({}).toJson())).toEqual([
      'id',
      'auditId',
      'refId',
      'status',
      'refuseType',
      'reason',
    ]);
  });
});
