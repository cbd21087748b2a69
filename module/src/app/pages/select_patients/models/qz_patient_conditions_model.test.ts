import { describe, expect, it } from 'vitest';
import {
  IdList,
  QZPatientConditionsModel,
  QZPatientGroupListModel,
  QZPatientMemberAppModel,
} from './qz_patient_conditions_model';

describe('QZPatientConditionsModel', () => {
  const answer = {
    doctorPatientGroupNumber: [
      {
        id: 7,
        idList: [{ patientMemberId: 9, appid: 'a1' }, null],
        groupName: '高血压',
        groupPatientNumber: 12,
      },
      { id: '8', groupName: '糖尿病', selected: true },
    ],
    patientSourceList: [
      { appName: '健康云', appid: 'a1' },
      { appName: '随访', appid: 'a2', selected: null },
    ],
  };

  it('decodes groups and source apps in order, turning group scalars into texts', () => {
    const model = QZPatientConditionsModel.fromJson(answer);
    const [g1, g2] = model.doctorPatientGroupNumber!;
    expect(g1).toMatchObject({ id: '7', groupName: '高血压', groupPatientNumber: '12', selected: false });
    expect(g1.idList).toEqual([new IdList('9', 'a1'), null]);
    expect(g2).toMatchObject({ id: '8', groupName: '糖尿病', selected: true, idList: undefined });
    expect(model.patientSourceList!.map((a) => [a.appName, a.appid, a.selected])).toEqual([
      ['健康云', 'a1', false],
      ['随访', 'a2', false],
    ]);
  });

  it('encodes with the fixed key orders, leaving out missing lists', () => {
    const json = QZPatientConditionsModel.fromJson(answer).toJson();
    expect(Object.keys(json)).toEqual(['doctorPatientGroupNumber', 'patientSourceList']);
    const groups = json.doctorPatientGroupNumber as Record<string, unknown>[];
    expect(Object.keys(groups[0])).toEqual(['id', 'idList', 'groupName', 'groupPatientNumber', 'selected']);
    expect(groups[0].idList).toEqual([{ patientMemberId: '9', appid: 'a1' }, null]);
    expect(Object.keys(groups[1])).toEqual(['id', 'groupName', 'groupPatientNumber', 'selected']);
    expect(groups[1].groupPatientNumber).toBeNull();
    expect((json.patientSourceList as unknown[])[1]).toEqual({
      appName: '随访',
      appid: 'a2',
      selected: false,
    });
    expect(new QZPatientConditionsModel().toJson()).toEqual({});
  });

  it('round-trips through its own encoding', () => {
    const once = QZPatientConditionsModel.fromJson(answer).toJson();
    expect(QZPatientConditionsModel.fromJson(once).toJson()).toEqual(once);
  });

  it('reads absent and null lists as no list', () => {
    const model = QZPatientConditionsModel.fromJson({ doctorPatientGroupNumber: null });
    expect(model.doctorPatientGroupNumber).toBeUndefined();
    expect(model.patientSourceList).toBeUndefined();
  });

  it.each([
    ['a group flag that is not a boolean', { doctorPatientGroupNumber: [{ id: 1, selected: 'true' }] }],
    ['a source-app name that is a number', { patientSourceList: [{ appName: 3, appid: 'a1' }] }],
    ['a source-app id that is a number', { patientSourceList: [{ appName: 'x', appid: 1 }] }],
    [
      'a source-app flag that is a number',
      { patientSourceList: [{ appName: 'x', appid: 'a', selected: 1 }] },
    ],
    ['a group list that is not a list', { doctorPatientGroupNumber: { id: 1 } }],
  ])('fails the whole answer on %s', (_name, json) => {
    expect(() => QZPatientConditionsModel.fromJson(json)).toThrow(TypeError);
  });

  it('keeps other unexpected group values as text', () => {
    const group = QZPatientGroupListModel.fromJson({ id: true, groupName: 5 });
    expect([group.id, group.groupName]).toEqual(['true', '5']);
    expect(QZPatientMemberAppModel.fromJson({}).toJson()).toEqual({
      appName: null,
      appid: null,
      selected: false,
    });
  });
});
