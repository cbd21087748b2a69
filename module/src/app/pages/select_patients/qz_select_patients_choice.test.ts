import { describe, expect, it, vi } from 'vitest';
import type { PatientChooserArgs } from '../../routes/app_pages';
import { FakeScheduler } from '../../../common/platform/scheduler_fake';
import { FakeToaster } from '../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../common/testing/fake_navigator';
import { FakeNetwork } from '../../../common/testing/fake_network';
import { NewPatientEntity } from './models/new_patient_entity';
import { PATIENT_PAGE_SIZE, QZSelectPatientsLogic } from './qz_select_patients_logic';

// The choice at the list's limit: every case loads PATIENT_PAGE_SIZE patients "0" … "9999".
const ALL = Array.from({ length: PATIENT_PAGE_SIZE }, (_, i) => String(i));
const json = (id: string) => ({ id, appid: 'a1', patientMemberId: `m${id}`, name: `患者${id}` });
const keyOf = (id: string) => `${id}_a1_m${id}`;
/** A patient record of another answer (a search, an opener) with the key of list patient `id`. */
const other = (id: string) => NewPatientEntity.fromJson(json(id));
const without = (ids: readonly string[], gone: readonly string[]) => ids.filter((id) => !gone.includes(id));

interface Screen {
  logic: QZSelectPatientsLogic;
  /** The loaded list's patient `id`. */
  row: (id: string) => NewPatientEntity;
  search: (ids: string[]) => Promise<void>;
  clearSearch: () => void;
  refresh: (ids: string[]) => Promise<void>;
}

async function open(args?: PatientChooserArgs): Promise<Screen> {
  const network = new FakeNetwork();
  const logic = new QZSelectPatientsLogic({
    network,
    navigator: new FakeNavigator('/qz_pages/patients/yselectPatients'),
    toast: new FakeToaster(),
    openNativePage: vi.fn(),
    onError: (error) => {
      throw error;
    },
    args,
    routeKey: 'r1',
    scheduler: new FakeScheduler(),
  });
  logic.onInit();
  const refresh = async (ids: string[]) => {
    const done = logic.refreshPatients();
    await network.succeed(ids.map(json));
    await done;
  };
  await refresh(ALL);
  return {
    logic,
    row: (id) => logic.patients[Number(id)],
    search: async (ids) => {
      logic.onSearchTextChanged('患者');
      await network.succeed(ids.map(json));
    },
    clearSearch: () => logic.onSearchTextChanged(''),
    refresh,
  };
}

interface Case {
  name: string;
  args?: PatientChooserArgs;
  act: (s: Screen) => Promise<void> | void;
  /** The chosen patients' ids in the order they are handed on. */
  chosen: string[];
  /** What the switch reads afterwards. */
  switchText: '全选' | '取消';
}

const cases: Case[] = [
  {
    name: 'all',
    act: ({ logic }) => logic.selectAll(),
    chosen: ALL,
    switchText: '取消',
  },
  {
    name: 'all, then all again clears',
    act: ({ logic }) => {
      logic.selectAll();
      logic.selectAll();
    },
    chosen: [],
    switchText: '全选',
  },
  {
    name: 'hand choices made before all keep their place',
    act: ({ logic, row }) => {
      logic.selectPatient(row('42'));
      logic.selectPatient(row('7'));
      logic.selectAll();
    },
    chosen: ['42', '7', ...without(ALL, ['42', '7'])],
    switchText: '取消',
  },
  {
    name: 'all minus some',
    act: ({ logic, row }) => {
      logic.selectAll();
      logic.selectPatient(row('5'));
      logic.selectPatient(row('9999'));
      logic.selectPatient(row('0'));
    },
    chosen: without(ALL, ['0', '5', '9999']),
    switchText: '全选',
  },
  {
    name: 'all minus one chosen again: it moves to the end',
    act: ({ logic, row }) => {
      logic.selectAll();
      logic.selectPatient(row('5'));
      logic.selectPatient(row('5'));
    },
    chosen: [...without(ALL, ['5']), '5'],
    switchText: '取消',
  },
  {
    name: 'all minus some, then all again: those come back at the end in list order',
    act: ({ logic, row }) => {
      logic.selectAll();
      logic.selectPatient(row('9000'));
      logic.selectPatient(row('3'));
      logic.selectPatient(row('1'));
      logic.selectPatient(row('1'));
      logic.selectAll();
    },
    chosen: [...without(ALL, ['1', '3', '9000']), '1', '3', '9000'],
    switchText: '取消',
  },
  {
    name: 'a hand choice taken out after all stays out',
    act: ({ logic, row }) => {
      logic.selectPatient(row('8'));
      logic.selectAll();
      logic.selectPatient(row('8'));
    },
    chosen: without(ALL, ['8']),
    switchText: '全选',
  },
  {
    name: 'search combined: search rows toggle the same patients, an outsider adds one',
    act: async ({ logic, search, clearSearch }) => {
      logic.selectAll();
      await search(['10', '20', 'x']);
      const [ten, , outsider] = logic.shownPatients;
      expect(logic.isSelected(ten.allIdString)).toBe(true);
      expect(logic.isSelected(outsider.allIdString)).toBe(false);
      logic.selectPatient(ten);
      logic.selectPatient(outsider);
      clearSearch();
    },
    chosen: [...without(ALL, ['10']), 'x'],
    // As many chosen as listed, but listed patient 10 is not among them.
    switchText: '全选',
  },
  {
    name: 'filter combined: its picks move to the end and leave with the next filter',
    act: ({ logic, row }) => {
      logic.selectAll();
      logic.filterFinish([row('1'), row('2'), other('x')]);
      logic.selectPatient(row('3'));
      logic.filterFinish([row('2')]);
    },
    chosen: [...without(ALL, ['1', '2', '3']), '2'],
    switchText: '全选',
  },
  {
    name: 'a filter picking the whole list, then "取消"',
    act: ({ logic }) => {
      logic.filterFinish([...logic.patients]);
      expect(logic.allSelected).toBe(true);
      logic.selectAll();
    },
    chosen: [],
    switchText: '全选',
  },
  {
    name: 'a chosen outsider from the opener, then all: every listed patient is chosen',
    args: { isMassMessage: true, needAutoClose: true, defaultSelected: [other('x')] },
    act: ({ logic }) => logic.selectAll(),
    chosen: ['x', ...ALL],
    switchText: '取消',
  },
  {
    name: 'a chosen outsider from the opener, then all twice: the second tap clears all',
    args: { isMassMessage: true, needAutoClose: true, defaultSelected: [other('x')] },
    act: ({ logic }) => {
      logic.selectAll();
      logic.selectAll();
    },
    chosen: [],
    switchText: '全选',
  },
  {
    name: 'a chosen outsider from the opener, then all, then one listed patient out: as many chosen as listed',
    args: { isMassMessage: true, needAutoClose: true, defaultSelected: [other('x')] },
    act: ({ logic, row }) => {
      logic.selectAll();
      logic.selectPatient(row('17'));
    },
    chosen: ['x', ...without(ALL, ['17'])],
    switchText: '全选',
  },
  {
    name: 'a chosen outsider from the opener, then every listed patient by hand',
    args: { isMassMessage: true, needAutoClose: true, defaultSelected: [other('x')] },
    act: ({ logic }) => {
      for (const patient of logic.patients) logic.selectPatient(patient);
    },
    chosen: ['x', ...ALL],
    switchText: '取消',
  },
  {
    name: 'all minus one, then a refresh: the choice stays as it was',
    act: async ({ logic, row, refresh }) => {
      logic.selectAll();
      logic.selectPatient(row('5'));
      await refresh([...ALL].reverse());
      logic.selectPatient(row('9998')); // the new list's second row, patient "1"
    },
    chosen: without(ALL, ['1', '5']),
    switchText: '全选',
  },
];

describe('QZSelectPatientsLogic choice at 10,000 patients', () => {
  it.each(cases)('$name', async ({ args, act, chosen, switchText }) => {
    const screen = await open(args);
    await act(screen);
    const { logic } = screen;
    const handed = logic.selectedPatients.map((p) => p.id);
    expect(handed).toEqual(chosen);
    expect(logic.selectedCount).toBe(chosen.length);
    expect(logic.allSelected ? '取消' : '全选').toBe(switchText);
    // Every row of the list shows what is handed on.
    const set = new Set(chosen);
    const wrong = logic.patients.filter((p) => logic.isSelected(p.allIdString, true) !== set.has(p.id!));
    expect(wrong.map((p) => p.id)).toEqual([]);
    expect(logic.isSelected(keyOf('x'))).toBe(set.has('x'));
  });
});
