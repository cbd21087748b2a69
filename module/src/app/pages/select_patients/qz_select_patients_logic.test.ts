import { isObservable, reaction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { FakeToaster } from '../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../common/testing/fake_navigator';
import { FakeNetwork, settle } from '../../../common/testing/fake_network';
import { Api } from '../../../common/utils/global_constants';
import { BaseResponse, type INetworkManager } from '../../../common/services/base_response';
import { NewPatientEntity } from './models/new_patient_entity';
import { FakeScheduler } from '../../../common/platform/scheduler_fake';
import { PatientAnswerReader } from './answer/patient_answer_reader';
import { PatientStream } from './answer/patient_stream';
import { QZPatientConditionsModel } from './models/qz_patient_conditions_model';
import { decodeChooserArgs } from './qz_select_patients_binding';
import { QZSelectPatientsLogic } from './qz_select_patients_logic';
import { LoadingState } from '../../../common/services/loading_state';

function patientJson(id: string, extra: Record<string, unknown> = {}) {
  return { id, appid: 'a1', patientMemberId: `m${id}`, name: `患者${id}`, ...extra };
}
const patient = (id: string) => NewPatientEntity.fromJson(patientJson(id));
const keys = (list: readonly NewPatientEntity[]) => list.map((p) => p.id);

/** The screen opened with `args` as they arrive on the stack, read by the route's own decode. */
function setup(args?: unknown) {
  const network = new FakeNetwork();
  const navigator = new FakeNavigator('/qz_pages/patients/yselectPatients');
  const toast = new FakeToaster();
  const openNativePage = vi.fn();
  const onError = vi.fn();
  const scheduler = new FakeScheduler();
  const logic = new QZSelectPatientsLogic({
    network,
    navigator,
    toast,
    openNativePage,
    onError,
    args: decodeChooserArgs(args, onError),
    routeKey: 'r1',
    scheduler,
  });
  logic.onInit();
  return { logic, network, navigator, toast, openNativePage, onError, scheduler };
}

async function loaded(ids: string[], args?: unknown) {
  const t = setup(args);
  const done = t.logic.refreshPatients();
  await t.network.succeed(ids.map((id) => patientJson(id)));
  await done;
  return t;
}

describe('QZSelectPatientsLogic requests', () => {
  it('refreshes with texts and searches with numbers, in the fixed key order', async () => {
    const { logic, network } = setup();
    void logic.refreshPatients();
    logic.onSearchTextChanged('张');
    const [refresh, search] = network.requests;
    expect(refresh.path).toBe(Api.doctorSearchPatientName);
    expect(JSON.stringify(refresh.body)).toBe('{"limit":"10000","page":"1","appid":"","requestSource":"2"}');
    expect(search.path).toBe(Api.doctorSearchPatientName);
    expect(JSON.stringify(search.body)).toBe(
      '{"limit":10000,"page":1,"appid":"","requestSource":"2","patientMemberAndRemarkNameLike":"张"}',
    );
  });

  it('replaces the patients on a refresh answer and advances the page counter', async () => {
    const { logic, network } = await loaded(['1', '2']);
    expect(logic.loadState).toBe(LoadingState.success);
    expect(logic.page).toBe(2);
    expect(keys(logic.patients)).toEqual(['1', '2']);
    const again = logic.refreshPatients();
    expect(logic.page).toBe(1);
    await network.succeed(null);
    await again;
    expect(logic.patients).toEqual([]);
    expect(logic.page).toBe(2);
  });

  it('holds the patient list by reference, not as deep observables', async () => {
    const { logic } = await loaded(['1']);
    expect(isObservable(logic.patients)).toBe(false);
    expect(isObservable(logic.patients[0])).toBe(false);
  });

  it('keeps lists and choice on a failed refresh, shows the message and still ends the refresh', async () => {
    const { logic, network, toast } = await loaded(['1', '2']);
    logic.selectPatient(logic.patients[0]);
    const refreshing = logic.refreshPatients();
    await network.fail('网络不给力');
    await expect(refreshing).resolves.toBeUndefined();
    expect(toast.messages).toEqual(['网络不给力']);
    expect(keys(logic.patients)).toEqual(['1', '2']);
    expect(logic.selectedCount).toBe(1);
    expect(logic.loadState).toBe(LoadingState.success);
  });

  it('ends the refresh even when the request layer breaks its promise and rejects', async () => {
    const boom = () => Promise.reject(new Error('boom'));
    const rejecting = { postData: boom, postEncoded: boom, postStream: boom };
    const toast = new FakeToaster();
    const onError = vi.fn();
    const logic = new QZSelectPatientsLogic({
      network: rejecting,
      navigator: new FakeNavigator(),
      toast,
      openNativePage: vi.fn(),
      onError,
      args: undefined,
      routeKey: 'r1',
      scheduler: new FakeScheduler(),
    });
    await expect(logic.refreshPatients()).resolves.toBeUndefined();
    expect(toast.messages).toEqual(['请求失败，请重试']);
    expect(onError).toHaveBeenCalledOnce();
    expect(logic.loadState).not.toBe(LoadingState.success);
  });

  it.each([
    ['data that is not a list', { id: 1 }],
    ['an element that is not an object', [patientJson('9'), 'x']],
    ['a group name that is not a text', [patientJson('9', { groupNameList: [1] })]],
  ])(
    'keeps the previous patients on a refresh answer with %s, silently, reporting the error',
    async (_n, data) => {
      const { logic, network, toast, onError } = await loaded(['1']);
      const refreshing = logic.refreshPatients();
      await network.succeed(data);
      await expect(refreshing).resolves.toBeUndefined();
      expect(keys(logic.patients)).toEqual(['1']);
      expect(logic.page).toBe(2);
      expect(toast.messages).toEqual([]);
      expect(onError).toHaveBeenCalledWith(expect.any(TypeError));
    },
  );

  it('keeps the previous search results on an answer that does not decode, search mode on', async () => {
    const { logic, network, onError } = await loaded(['1']);
    logic.onSearchTextChanged('患');
    await network.succeed([patientJson('5')]);
    logic.onSearchTextChanged('患者');
    await network.succeed('not a list');
    expect(logic.searchMode).toBe(true);
    expect(keys(logic.shownPatients)).toEqual(['5']);
    expect(onError).toHaveBeenCalledOnce();
  });

  it('shows a failed search as a toast and changes nothing else', async () => {
    const { logic, network, toast } = await loaded(['1']);
    logic.onSearchTextChanged('王');
    await network.fail('服务繁忙');
    expect(toast.messages).toEqual(['服务繁忙']);
    expect(logic.searchMode).toBe(false);
    expect(keys(logic.shownPatients)).toEqual(['1']);
  });
});

describe('QZSelectPatientsLogic search answers', () => {
  it('shows the answer of the current text even when an older answer arrives later', async () => {
    const { logic, network } = await loaded(['1']);
    logic.onSearchTextChanged('张');
    logic.onSearchTextChanged('张三');
    const [older, newer] = network.pending();
    await network.succeed([patientJson('30')], newer);
    await network.succeed([patientJson('10'), patientJson('11')], older);
    expect(keys(logic.shownPatients)).toEqual(['30']);
  });

  it('drops a late failure of an older text instead of toasting it', async () => {
    const { logic, network, toast } = await loaded(['1']);
    logic.onSearchTextChanged('张');
    logic.onSearchTextChanged('张三');
    const [older, newer] = network.pending();
    await network.succeed([patientJson('30')], newer);
    await network.fail('超时', older);
    expect(toast.messages).toEqual([]);
  });

  it('stays on the full list when an answer arrives after the field was cleared', async () => {
    const { logic, network } = await loaded(['1', '2']);
    logic.onSearchTextChanged('李');
    logic.onSearchTextChanged('');
    await network.succeed([patientJson('7')]);
    expect(logic.searchMode).toBe(false);
    expect(keys(logic.shownPatients)).toEqual(['1', '2']);
  });

  it('applies an answer again once the field returns to its text', async () => {
    const { logic, network } = await loaded(['1']);
    logic.onSearchTextChanged('李');
    logic.onSearchTextChanged('');
    logic.onSearchTextChanged('李');
    const [first, second] = network.pending();
    await network.succeed([patientJson('7')], first);
    expect(keys(logic.shownPatients)).toEqual(['7']);
    await network.succeed([patientJson('8')], second);
    expect(keys(logic.shownPatients)).toEqual(['8']);
  });

  it('keeps a choice made in search mode after the field is cleared', async () => {
    const { logic, network } = await loaded(['1', '2']);
    logic.onSearchTextChanged('2');
    await network.succeed([patientJson('2')]);
    logic.selectPatient(logic.shownPatients[0]);
    logic.onSearchTextChanged('');
    expect(keys(logic.shownPatients)).toEqual(['1', '2']);
    expect(logic.isSelected(patient('2').allIdString)).toBe(true);
    expect(logic.selectedCount).toBe(1);
  });
});

describe('QZSelectPatientsLogic choice', () => {
  it('toggles one patient by its key and ignores no patient', () => {
    const { logic } = setup();
    logic.selectPatient(patient('1'));
    logic.selectPatient(null);
    expect(logic.selectedCount).toBe(1);
    logic.selectPatient(patient('1'));
    expect(logic.selectedCount).toBe(0);
  });

  it('lets patients without any id share one entry', () => {
    const { logic } = setup();
    logic.selectPatient(new NewPatientEntity({ name: '甲' }));
    logic.selectPatient(new NewPatientEntity({ name: '乙' }));
    expect(logic.selectedCount).toBe(0);
    expect(logic.isSelected('null_null_null')).toBe(false);
  });

  it('selects all loaded patients after those already chosen, then clears all', async () => {
    const { logic } = await loaded(['1', '2', '3']);
    logic.selectPatient(logic.patients[2]);
    logic.selectAll();
    expect(keys(logic.selectedPatients)).toEqual(['3', '1', '2']);
    expect(logic.allSelected).toBe(true);
    logic.selectAll();
    expect(logic.selectedCount).toBe(0);
    expect(logic.allSelected).toBe(false);
  });

  it('keeps the first of two loaded patients that share a key when selecting all', async () => {
    const { logic, network } = setup();
    const refreshing = logic.refreshPatients();
    await network.succeed([{ name: '甲' }, patientJson('1'), { name: '乙' }]);
    await refreshing;
    logic.selectAll();
    expect(logic.selectedPatients.map((p) => p.name)).toEqual(['甲', '患者1']);
    // Two entries for three rows, and yet every listed patient is chosen: the switch reads "取消".
    expect(logic.allSelected).toBe(true);
  });

  it('reads "全选" while a listed patient is unchosen, however many outsiders the opener chose', async () => {
    const { logic } = await loaded(['1', '2', '3'], {
      isMassMessage: true,
      needAutoClose: true,
      defaultSelected: [patient('1'), patient('2'), patient('99')],
    });
    // Three chosen of three listed, but patient 3 is not among them.
    expect(logic.allSelected).toBe(false);
    logic.selectAll();
    expect(keys(logic.selectedPatients)).toEqual(['1', '2', '99', '3']);
    expect(logic.allSelected).toBe(true);
    logic.selectAll();
    expect(logic.selectedCount).toBe(0);
  });

  it('follows the choice without being told: a reaction on the switch sees every change', async () => {
    const { logic } = await loaded(['1', '2']);
    const seen: boolean[] = [];
    const stop = reaction(
      () => logic.allSelected,
      (all) => seen.push(all),
    );
    logic.selectPatient(logic.patients[0]);
    logic.selectPatient(logic.patients[1]);
    logic.selectPatient(logic.patients[1]);
    logic.filterFinish([logic.patients[1]]);
    logic.selectAll();
    stop();
    expect(seen).toEqual([true, false, true, false]);
  });

  it('recounts the whole of a select-all in one notification', async () => {
    const { logic } = await loaded(Array.from({ length: 500 }, (_, i) => String(i)));
    const seen: number[] = [];
    const stop = reaction(
      () => logic.selectedCount,
      (n) => seen.push(n),
    );
    logic.selectAll();
    stop();
    expect(seen).toEqual([500]);
  });

  it('replaces the previous filter picks, keeping hand choices: B,C then D by hand, then A,B gives D,A,B', () => {
    const { logic } = setup();
    const [a, b, c, d] = ['A', 'B', 'C', 'D'].map(patient);
    logic.filterFinish([b, c]);
    logic.selectPatient(d);
    logic.filterFinish([a, b]);
    expect(keys(logic.selectedPatients)).toEqual(['D', 'A', 'B']);
    logic.filterFinish([]);
    expect(keys(logic.selectedPatients)).toEqual(['D']);
  });

  it('moves a hand-chosen patient that a filter picks to the end, as a filter pick from then on', () => {
    const { logic } = setup();
    const [a, b] = ['A', 'B'].map(patient);
    logic.selectPatient(a);
    logic.selectPatient(b);
    logic.filterFinish([a]);
    expect(keys(logic.selectedPatients)).toEqual(['B', 'A']);
    logic.filterFinish([]);
    expect(keys(logic.selectedPatients)).toEqual(['B']);
  });

  it('stores the finished conditions for the next opening of the filter, and keeps them when none come', () => {
    const { logic } = setup();
    const conditions = new QZPatientConditionsModel([], []);
    logic.filterFinish([patient('1')], conditions);
    expect(logic.filterConditions).toBe(conditions);
    expect(logic.selectedCount).toBe(1);
    logic.filterFinish([patient('2')]);
    expect(logic.filterConditions).toBe(conditions);
    expect(keys(logic.selectedPatients)).toEqual(['2']);
  });
});

describe('QZSelectPatientsLogic route arguments and the bottom button', () => {
  it('keeps the defaults without an argument map', () => {
    const { logic } = setup();
    expect([logic.isMassMessage, logic.needAutoClose, logic.selectedCount]).toEqual([false, true, 0]);
  });

  it('pre-selects "defaultSelected" by toggling, skipping nulls and decoding plain maps', () => {
    const { logic } = setup({
      isMassMessage: true,
      needAutoClose: false,
      defaultSelected: [patient('1'), null, patient('2'), patientJson('3'), patient('1')],
    });
    expect(logic.isMassMessage).toBe(true);
    expect(logic.needAutoClose).toBe(false);
    expect(keys(logic.selectedPatients)).toEqual(['2', '3']);
  });

  it('skips a pre-selected entry that does not decode, reporting it', () => {
    const { logic, onError } = setup({
      isMassMessage: true,
      needAutoClose: true,
      defaultSelected: [patientJson('1', { groupNameList: [7] }), patient('2')],
    });
    expect(keys(logic.selectedPatients)).toEqual(['2']);
    expect(onError).toHaveBeenCalledWith(expect.any(TypeError));
  });

  it('asks for a choice before handing anything over', () => {
    const { logic, toast, navigator } = setup({ isMassMessage: true, needAutoClose: true });
    logic.clickBottomBtn();
    expect(toast.messages).toEqual(['请选择患者']);
    expect(navigator.calls).toEqual([]);
  });

  it.each([
    [true, 'back'],
    [false, 'handBack'],
  ])(
    'with needAutoClose %s hands the choice in order to the opener as the route result, by %s',
    (autoClose, how) => {
      const { logic, navigator } = setup({ isMassMessage: true, needAutoClose: autoClose });
      logic.selectPatient(patient('2'));
      logic.selectPatient(patient('1'));
      logic.clickBottomBtn();
      expect(navigator.calls).toHaveLength(1);
      const call = navigator.calls[0];
      expect(call.kind).toBe(how);
      // Without closing, the screen stays for the opener to replace, and says which opening it is.
      if (call.kind === 'handBack') expect(call.routeKey).toBe('r1');
      const result = call.kind === 'back' || call.kind === 'handBack' ? call.result : undefined;
      expect(keys(result as NewPatientEntity[])).toEqual(['2', '1']);
    },
  );

  it('opens the host page of a tapped patient with its JSON map, leaving the choice alone', async () => {
    const { logic, openNativePage } = await loaded(['1']);
    logic.openPatientPage(logic.patients[0]);
    expect(openNativePage).toHaveBeenCalledWith(logic.patients[0].toJson());
    expect(logic.selectedCount).toBe(0);
  });

  it('loads the patients when the screen is first shown', async () => {
    const { logic, network } = setup();
    logic.onReady();
    await network.succeed([patientJson('1')]);
    await settle();
    expect(keys(logic.patients)).toEqual(['1']);
  });
});

describe('QZSelectPatientsLogic with a list that arrives in parts', () => {
  /** A stream whose first part is there at once and whose rest the test releases. */
  function stream(firstIds: string[], restIds: string[]) {
    const first = firstIds.map(patient);
    let finish!: (all: NewPatientEntity[]) => void;
    let fail!: (error: Error) => void;
    const complete = new Promise<NewPatientEntity[]>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    complete.catch(() => undefined);
    return {
      value: new PatientStream(first, complete),
      finish: () => finish([...first, ...restIds.map(patient)]),
      fail: (error: Error) => fail(error),
    };
  }

  async function streaming(firstIds: string[], restIds: string[], before?: string[]) {
    const t = before ? await loaded(before) : setup();
    const s = stream(firstIds, restIds);
    const done = t.logic.refreshPatients();
    t.network.requests.at(-1)!.answerStream(s.value);
    await settle();
    return { ...t, s, done };
  }

  it('tells the route it can show the page once the first patients are in, not the whole list', async () => {
    const { logic, network } = setup();
    logic.onReady();
    logic.onReady(); // the page asks again when it mounts: still one request
    expect(network.requests).toHaveLength(1);
    let shown = false;
    void logic.firstPart.then(() => (shown = true));
    await settle();
    expect(shown).toBe(false);
    const s = stream(['1'], ['2']);
    network.requests[0].answerStream(s.value);
    await settle();
    expect(shown).toBe(true);
    expect(keys(logic.shownPatients)).toEqual(['1']);
  });

  it.each([
    ['a failed request', (network: FakeNetwork) => network.fail('网络不给力')],
    ['an answer that does not decode', (network: FakeNetwork) => network.succeed({ not: 'a list' })],
  ])('lets the page show after %s', async (_name, answer) => {
    const { logic, network } = setup();
    logic.onReady();
    let shown = false;
    void logic.firstPart.then(() => (shown = true));
    await answer(network);
    await settle();
    expect(shown).toBe(true);
  });

  it('shows the first patients at once and the whole list when it is complete', async () => {
    const { logic, s, done } = await streaming(['1', '2'], ['3', '4']);
    expect(logic.loadState).toBe(LoadingState.success);
    expect(keys(logic.shownPatients)).toEqual(['1', '2']);
    expect(logic.patients).toEqual([]);
    s.finish();
    await done;
    expect(keys(logic.patients)).toEqual(['1', '2', '3', '4']);
    expect(keys(logic.shownPatients)).toEqual(['1', '2', '3', '4']);
  });

  it('falls back to the previous list and reports the error when the rest does not decode', async () => {
    const { logic, s, done, onError } = await streaming(['7'], ['8'], ['1', '2']);
    logic.selectPatient(logic.patients[1]);
    expect(keys(logic.shownPatients)).toEqual(['7']);
    s.fail(new TypeError('groupNameList: every element must be a string'));
    await done;
    expect(onError).toHaveBeenCalledTimes(1);
    expect(keys(logic.patients)).toEqual(['1', '2']);
    expect(keys(logic.shownPatients)).toEqual(['1', '2']);
    expect(logic.selectedCount).toBe(1);
  });

  it('waits for the whole list before a select-all counts the patients', async () => {
    const { logic, s, done } = await streaming(['1'], ['2', '3']);
    logic.selectAll();
    expect(logic.selectedCount).toBe(0);
    s.finish();
    await done;
    expect(logic.selectedCount).toBe(3);
    expect(logic.allSelected).toBe(true);
  });

  it('drops the rest of an older list once a newer answer has been applied', async () => {
    const { logic, network, s, done } = await streaming(['1'], ['2']);
    const again = logic.refreshPatients();
    await network.succeed([patientJson('9')]);
    await again;
    s.finish();
    await done;
    expect(keys(logic.patients)).toEqual(['9']);
  });

  it('keeps a full list arriving while the doctor searches, and shows search parts only in search mode', async () => {
    const { logic, network, s, done } = await streaming(['1'], ['2', '3']);
    logic.onSearchTextChanged('患者');
    const search = stream(['2'], []);
    network.requests.at(-1)!.answerStream(search.value);
    await settle();
    expect(logic.searchMode).toBe(true);
    expect(keys(logic.shownPatients)).toEqual(['2']);
    s.finish();
    await done;
    expect(keys(logic.patients)).toEqual(['1', '2', '3']);
    logic.onSearchTextChanged('');
    search.finish();
    await settle();
    expect(logic.searchMode).toBe(false);
    expect(keys(logic.shownPatients)).toEqual(['1', '2', '3']);
  });

  it('shows the arriving full list again when the field is cleared before it is complete', async () => {
    const { logic, network, s, done } = await streaming(['1'], ['2']);
    logic.onSearchTextChanged('患者');
    const search = stream(['2'], []);
    network.requests.at(-1)!.answerStream(search.value);
    await settle();
    logic.onSearchTextChanged('');
    expect(keys(logic.shownPatients)).toEqual(['1']);
    s.finish();
    await done;
    expect(keys(logic.shownPatients)).toEqual(['1', '2']);
  });
});

describe('QZSelectPatientsLogic when the screen closes', () => {
  /** A request layer that hands the answer's body to the reader, as the real one does. */
  function streamingNetwork(body: ReadableStream<Uint8Array>): INetworkManager {
    const unused = () => Promise.reject(new Error('only the streamed call is expected'));
    return {
      postData: unused,
      postEncoded: unused,
      async postStream(_path, _body, reader) {
        try {
          const read = await reader.read({ contentType: 'application/json', body });
          if (read.kind !== 'stream') throw new Error('not a stream');
          return { ok: true, stream: read.stream };
        } catch {
          return { ok: false, code: null, msg: '请求失败，请重试' };
        }
      },
    };
  }

  it('cancels the answer still arriving, settles its read and shows nothing more', async () => {
    const cancelled = vi.fn();
    // The answer's first bytes, then nothing: the rest is still on its way.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"code":0,"data":[{"id":"1"'));
      },
      cancel: cancelled,
    });
    const toast = new FakeToaster();
    const onError = vi.fn();
    const scheduler = new FakeScheduler();
    const logic = new QZSelectPatientsLogic({
      network: streamingNetwork(body),
      navigator: new FakeNavigator(),
      toast,
      openNativePage: vi.fn(),
      onError,
      args: undefined,
      routeKey: 'r1',
      scheduler,
      openAnswerReader: (closed) => new PatientAnswerReader({ scheduler, closed, spawn: () => null }),
    });
    const refreshed = logic.refreshPatients();
    await settle();
    logic.onClose();
    await expect(refreshed).resolves.toBeUndefined();
    expect(cancelled).toHaveBeenCalledOnce();
    expect(toast.messages).toEqual([]);
    expect(onError).not.toHaveBeenCalled();
    expect(logic.patients).toEqual([]);
  });

  it('leaves no timer behind', async () => {
    const { logic, network, scheduler } = setup();
    const done = logic.refreshPatients();
    network.last().answer(BaseResponse.success([patientJson('1')]));
    await done;
    expect(scheduler.waiting).toBeGreaterThan(0);
    logic.onClose();
    expect(scheduler.waiting).toBe(0);
  });
});
