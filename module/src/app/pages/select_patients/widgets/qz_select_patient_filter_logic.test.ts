import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeToaster } from '../../../../common/testing/fake_feedback';
import { FakeNetwork } from '../../../../common/testing/fake_network';
import { Api } from '../../../../common/utils/global_constants';
import { setDebugPrint } from '../../../../common/utils/log_util';
import { NewPatientEntity } from '../models/new_patient_entity';
import { QZPatientConditionsModel } from '../models/qz_patient_conditions_model';
import {
  filterPatients,
  PatientFilterIndex,
  QZSelectPatientFilterLogic,
} from './qz_select_patient_filter_logic';

const P = (id: string, appid: string | undefined, groups?: string[]) =>
  new NewPatientEntity({ id, appid, patientMemberId: id, groupNameList: groups });

const patients = [
  P('1', 'a1', ['高血压']),
  P('2', 'a2', ['糖尿病', '高血压']),
  P('3', 'a1'),
  P('4', 'a3', ['糖尿病']),
  P('5', 'a2', []),
];

const answer = {
  patientSourceList: [
    { appName: '健康云', appid: 'a1' },
    { appName: '随访', appid: 'a2' },
    { appName: '问诊', appid: 'a3' },
  ],
  doctorPatientGroupNumber: [
    // The members list names patient 3, who lacks the name: members play no part.
    { id: 10, groupName: '高血压', idList: [{ patientMemberId: '3', appid: 'a1' }], groupPatientNumber: 2 },
    { id: 11, groupName: '糖尿病' },
  ],
};

function conditionsWith(apps: string[], groups: string[]) {
  const c = QZPatientConditionsModel.fromJson(answer);
  for (const a of c.patientSourceList!) a.selected = apps.includes(a.appid!);
  for (const g of c.doctorPatientGroupNumber!) g.selected = groups.includes(g.groupName!);
  return c;
}

let printed: string[];
let restore: (text: string) => void;
beforeEach(() => {
  printed = [];
  restore = setDebugPrint((t) => printed.push(t));
});
afterEach(() => {
  setDebugPrint(restore);
});

describe('filterPatients', () => {
  it.each([
    ['nothing chosen', [], [], []],
    ['one app', ['a1'], [], ['1', '3']],
    ['two apps are alternatives', ['a1', 'a2'], [], ['1', '2', '3', '5']],
    ['two apps and a group must both hold', ['a1', 'a2'], ['高血压'], ['1', '2']],
    ['a group alone, by name only', [], ['高血压'], ['1', '2']],
    ['two groups are alternatives', [], ['高血压', '糖尿病'], ['1', '2', '4']],
    ['an app and a group nobody has together', ['a3'], ['高血压'], []],
  ])('%s', (_name, apps, groups, ids) => {
    expect(filterPatients(patients, conditionsWith(apps, groups)).map((p) => p.id)).toEqual(ids);
  });

  it('picks nobody without conditions and matches app ids exactly', () => {
    expect(filterPatients(patients, undefined)).toEqual([]);
    expect(filterPatients([P('9', 'A1'), P('8', 'a1 ')], conditionsWith(['a1'], []))).toEqual([]);
  });

  it('writes the debug line with the count and the conditions in plain map form', () => {
    const c = new QZPatientConditionsModel(
      undefined,
      conditionsWith(['a1'], []).patientSourceList!.slice(0, 1),
    );
    filterPatients(patients, c);
    filterPatients([], undefined);
    expect(printed).toEqual([
      'filterPatients 5 +++++ {patientSourceList: [{appName: 健康云, appid: a1, selected: true}]}',
      'filterPatients 0 +++++ null',
    ]);
  });
});

function setup(filterModel?: QZPatientConditionsModel, list: readonly NewPatientEntity[] = patients) {
  const network = new FakeNetwork();
  const toast = new FakeToaster();
  const onError = vi.fn();
  const onFinish = vi.fn();
  const close = vi.fn();
  const logic = new QZSelectPatientFilterLogic({
    network,
    toast,
    onError,
    filterModel,
    patients: () => list,
    onFinish,
    close,
  });
  return { logic, network, toast, onError, onFinish, close };
}

describe('PatientFilterIndex', () => {
  // A small generator with a fixed seed, so a failure replays.
  function random(seed: number) {
    return () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
  }

  it('counts what filterPatients picks, for random lists and conditions', () => {
    const next = random(7);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
    const appIds = ['a1', 'a2', 'a3', undefined];
    const names = ['高血压', '糖尿病', '随访', '复诊'];
    for (let round = 0; round < 60; round++) {
      // Lengths on both sides of a word boundary, and an empty list.
      const n = pick([0, 1, 31, 32, 33, 64, 97]);
      const list = Array.from({ length: n }, (_, i) =>
        P(String(i), pick(appIds), next() < 0.2 ? undefined : names.filter(() => next() < 0.35)),
      );
      const index = new PatientFilterIndex(list);
      for (let k = 0; k < 10; k++) {
        const conditions = QZPatientConditionsModel.fromJson({
          patientSourceList: [
            { appName: '健康云', appid: 'a1' },
            { appName: '随访', appid: 'a2' },
            { appName: '无编号' }, // no appid: picks the patients without one
            { appName: '没人用', appid: 'a9' },
          ],
          doctorPatientGroupNumber: [
            { id: 1, groupName: '高血压' },
            { id: 2, groupName: '糖尿病' },
            { id: 3, groupName: '复诊' },
            { id: 4 }, // no name: matches nobody
          ],
        });
        for (const a of conditions.patientSourceList!) a.selected = next() < 0.3;
        for (const g of conditions.doctorPatientGroupNumber!) g.selected = next() < 0.3;
        expect(index.count(conditions)).toBe(filterPatients(list, conditions).length);
      }
      expect(index.count(undefined)).toBe(0);
    }
  });
});

const flags = (c: QZPatientConditionsModel | undefined) => [
  c?.patientSourceList?.map((a) => a.selected),
  c?.doctorPatientGroupNumber?.map((g) => g.selected),
];

describe('QZSelectPatientFilterLogic', () => {
  it('asks for the conditions once with the request source', async () => {
    const { logic, network } = setup();
    void logic.loadAppData();
    void logic.loadAppData();
    expect(network.requests.map((r) => [r.path, r.body])).toEqual([
      [Api.doctorGroupPatientNumberAndPatientSource, { requestSource: '2' }],
    ]);
  });

  it('counts the picked patients on every toggle and labels the finish button', async () => {
    const { logic, network } = setup();
    void logic.loadAppData();
    await network.succeed(answer);
    expect(logic.finishLabel).toBe('完成');
    logic.toggle(logic.sourceApps[0]);
    expect(logic.finishLabel).toBe('完成 (2)');
    logic.toggle(logic.groups[0]);
    expect(logic.picked.map((p) => p.id)).toEqual(['1']);
    logic.toggle(logic.sourceApps[0]);
    expect(logic.finishLabel).toBe('完成 (2)');
  });

  it('carries the last finished choice onto fresh conditions and leaves the stored ones untouched', async () => {
    const stored = conditionsWith(['a2'], ['糖尿病']);
    const { logic, network } = setup(stored);
    void logic.loadAppData();
    await network.succeed(answer);
    expect(logic.filterModel).not.toBe(stored);
    expect(flags(logic.filterModel)).toEqual([
      [false, true, false],
      [false, true],
    ]);
    expect(logic.picked.map((p) => p.id)).toEqual(['2']);
    logic.resetAll();
    expect(flags(stored)).toEqual([
      [false, true, false],
      [false, true],
    ]);
  });

  it('"重置" then "完成" hands over all flags off and nobody', async () => {
    const { logic, network, onFinish, close } = setup(conditionsWith(['a1'], []));
    void logic.loadAppData();
    await network.succeed(answer);
    logic.resetAll();
    expect(logic.finishLabel).toBe('完成');
    logic.finish();
    const [conditions, picked] = onFinish.mock.calls[0] as [QZPatientConditionsModel, NewPatientEntity[]];
    expect(flags(conditions)).toEqual([
      [false, false, false],
      [false, false],
    ]);
    expect(picked).toEqual([]);
    expect(close).toHaveBeenCalledOnce();
  });

  it('"完成" before the answer hands over the given conditions and nobody', () => {
    const given = conditionsWith(['a1'], []);
    const { logic, onFinish } = setup(given);
    void logic.loadAppData();
    logic.finish();
    expect(onFinish).toHaveBeenCalledWith(given, []);
  });

  it('on a failed load toasts, keeps showing the given conditions and picks nobody until a toggle', async () => {
    const given = conditionsWith(['a1'], []);
    const { logic, network, toast, onFinish } = setup(given);
    void logic.loadAppData();
    await network.fail('加载失败');
    expect(toast.messages).toEqual(['加载失败']);
    expect(flags(logic.filterModel)).toEqual(flags(given));
    expect(logic.picked).toEqual([]);
    logic.toggle(logic.sourceApps[1]);
    expect(logic.picked.map((p) => p.id)).toEqual(['1', '2', '3', '5']);
    // The sheet edits its own copy: only "完成" hands it back.
    expect(flags(given)).toEqual([
      [true, false, false],
      [false, false],
    ]);
    logic.finish();
    const [handed] = onFinish.mock.calls[0] as [QZPatientConditionsModel];
    expect(flags(handed)).toEqual([
      [true, true, false],
      [false, false],
    ]);
  });

  it.each([
    ['a failed load', (n: FakeNetwork) => n.fail('加载失败')],
    ['a load still on its way', () => Promise.resolve()],
    ['an answer that does not decode', (n: FakeNetwork) => n.succeed({ patientSourceList: 1 })],
  ])('leaves the given conditions untouched when closed without "完成" after %s', async (_name, end) => {
    const given = conditionsWith(['a1'], ['高血压']);
    const { logic, network, onFinish } = setup(given);
    void logic.loadAppData();
    await end(network);
    logic.toggle(logic.sourceApps[0]);
    logic.toggle(logic.groups[1]);
    logic.resetAll();
    logic.toggle(logic.sourceApps[2]);
    logic.close();
    expect(onFinish).not.toHaveBeenCalled();
    expect(flags(given)).toEqual([
      [true, false, false],
      [true, false],
    ]);
  });

  it('carries toggles made while the load was on its way onto the conditions that arrive', async () => {
    const { logic, network } = setup(conditionsWith(['a1'], []));
    void logic.loadAppData();
    logic.toggle(logic.sourceApps[0]);
    logic.toggle(logic.groups[0]);
    await network.succeed(answer);
    expect(flags(logic.filterModel)).toEqual([
      [false, false, false],
      [true, false],
    ]);
    expect(logic.picked.map((p) => p.id)).toEqual(['1', '2']);
  });

  it('treats an answer that does not decode like a failed load, without a message', async () => {
    const { logic, network, toast, onError } = setup();
    void logic.loadAppData();
    await network.succeed({ patientSourceList: [{ appName: 1 }] });
    expect(toast.messages).toEqual([]);
    expect(onError).toHaveBeenCalledWith(expect.any(TypeError));
    expect(logic.filterModel).toBeUndefined();
    expect(logic.sourceApps).toEqual([]);
  });

  it('reads a null answer as no conditions at all', async () => {
    const { logic, network } = setup();
    void logic.loadAppData();
    await network.succeed(null);
    expect(logic.filterModel).toBeInstanceOf(QZPatientConditionsModel);
    expect([logic.sourceApps, logic.groups]).toEqual([[], []]);
  });

  it('ignores an answer that arrives after the sheet went away', async () => {
    const { logic, network, toast } = setup();
    void logic.loadAppData();
    logic.dispose();
    await network.fail('加载失败');
    expect(toast.messages).toEqual([]);
  });

  it('matches only the patients loaded on the selection screen at the time of the count', async () => {
    const list: NewPatientEntity[] = [P('1', 'a1')];
    const { logic, network } = setup(undefined, list);
    void logic.loadAppData();
    await network.succeed(answer);
    list.push(P('7', 'a1'));
    logic.toggle(logic.sourceApps[0]);
    expect(logic.picked.map((p) => p.id)).toEqual(['1', '7']);
  });
});
