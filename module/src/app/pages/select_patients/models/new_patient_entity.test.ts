import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewPatientEntity, PATIENT_TEXT_KEYS } from './new_patient_entity';

describe('NewPatientEntity decoding', () => {
  it('turns scalar values into texts so 123 and "123" decode alike', () => {
    const p = NewPatientEntity.fromJson({
      id: 5,
      appid: 'a1',
      patientMemberId: 9,
      age: 34,
      reportStatus: true,
    });
    expect([p.id, p.patientMemberId, p.age, p.reportStatus]).toEqual(['5', '9', '34', 'true']);
    expect(p.allIdString).toBe('5_a1_9');
    expect(NewPatientEntity.fromJson({ id: '5', appid: 'a1', patientMemberId: '9' }).allIdString).toBe(
      '5_a1_9',
    );
  });

  it('reads absent and null as no value', () => {
    const p = NewPatientEntity.fromJson({ name: null, groupNameList: null });
    expect(p.name).toBeUndefined();
    expect(p.groupNameList).toBeUndefined();
  });

  it.each([
    ['a number element', { groupNameList: ['a', 3] }],
    ['a null element', { groupNameList: [null] }],
    ['a list that is not a list', { groupNameList: 'a' }],
    ['a record that is not an object', ['x']],
  ])('fails the whole record on %s', (_name, json) => {
    expect(() => NewPatientEntity.fromJson(json)).toThrow(TypeError);
  });

  it('encodes every key in order with null for missing values, the group names last and only when present', () => {
    const plain = NewPatientEntity.fromJson({ name: '张三', age: 3 }).toJson();
    expect(Object.keys(plain)).toEqual([...PATIENT_TEXT_KEYS]);
    expect(Object.keys(plain)).toHaveLength(19);
    expect(plain).toMatchObject({ id: null, name: '张三', age: '3' });

    const withGroups = NewPatientEntity.fromJson({ name: '李四', groupNameList: ['g1', 'g2'] }).toJson();
    expect(Object.keys(withGroups)).toHaveLength(20);
    expect(Object.keys(withGroups).at(-1)).toBe('groupNameList');
    expect(withGroups.groupNameList).toEqual(['g1', 'g2']);
  });

  it('encodes a copy of the group names, not the record’s own list', () => {
    const p = NewPatientEntity.fromJson({ groupNameList: ['g1'] });
    (p.toJson().groupNameList as string[]).push('g2');
    expect(p.groupNameList).toEqual(['g1']);
  });

  it('round-trips the carried-only fields unchanged', () => {
    const json = Object.fromEntries(PATIENT_TEXT_KEYS.map((k, i) => [k, `${k}-${i}`]));
    expect(NewPatientEntity.fromJson(json).toJson()).toEqual(json);
  });
});

describe('NewPatientEntity derived values', () => {
  it.each([
    [{ id: '12', patientMemberId: '34' }, '12_null_34'],
    [{}, 'null_null_null'],
    [{ id: 'null', appid: 'null', patientMemberId: 'null' }, 'null_null_null'],
  ])('allIdString of %j is %s', (fields, key) => {
    expect(new NewPatientEntity(fields).allIdString).toBe(key);
  });

  it.each([
    [{ patientRemarkName: '', name: '张三' }, '张三'],
    [{ patientRemarkName: '老张', name: '张三' }, '老张'],
    [{}, undefined],
  ])('fullName of %j is %s', (fields, name) => {
    expect(new NewPatientEntity(fields).fullName).toBe(name);
  });

  describe('genderAgeDesc', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2024, 5, 15, 10, 0, 0));
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['a given age wins over the birthday', { gender: '2', age: '34', birthday: '2000-01-01' }, '女 34岁'],
      ['leading zeros of the age are dropped', { gender: '1', age: '007' }, '男 7岁'],
      ['age 0 falls back to the birthday', { gender: '1', age: '0', birthday: '2023-06-14' }, '男 1岁'],
      [
        'the birthday the day before the first birthday',
        { gender: '1', age: '0', birthday: '2023-06-16' },
        '男 0岁',
      ],
      ['no gender, age or birthday', {}, ' 0岁'],
      ['an unknown gender code', { gender: '3', age: '25' }, ' 25岁'],
      ['an unparsable birthday counts as today', { gender: '2', birthday: 'abc' }, '女 0岁'],
      ['a future birthday', { gender: '2', birthday: '2030-01-01' }, '女 0岁'],
      ['an age that is not an integer uses the birthday', { age: '', birthday: '1990-06-15' }, ' 34岁'],
    ])('%s', (_name, fields, text) => {
      expect(new NewPatientEntity(fields).genderAgeDesc).toBe(text);
    });
  });
});
