/*
 * Mounts the patient selection page with its real logic over a fake network, navigator and
 * toaster, then drives it through roles, labels and visible text. Each test calls `setup` for a
 * fresh registry and fakes, and a request stays pending until the test succeeds or fails it. By
 * default an answer goes to the newest request, so a test must answer the list before typing a
 * search or opening the filter sheet. The fake navigator records the sheet without drawing it, so
 * the filter tests render its content themselves as a second tree.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '../../../common/di/registry';
import type { PatientChooserArgs } from '../../routes/app_pages';
import { SCHEDULER_TOKEN, browserScheduler } from '../../../common/platform/scheduler';
import type { AppServices } from '../../../common/services/app_services';
import { FakeToaster } from '../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../common/testing/fake_navigator';
import { FakeNetwork, settle } from '../../../common/testing/fake_network';
import type { RouteContext } from '../../routes/route_types';
import { RouteNames } from '../../routes/route_names';
import { ServicesContext } from '../../widgets/services_context';
import { NewPatientEntity } from './models/new_patient_entity';
import { QZSelectPatientsBinding, selectPatientsLogicToken } from './qz_select_patients_binding';
import { QZSelectPatientsPage } from './qz_select_patients_page';

/**
 * One patient record as the server sends it, varied by index so that filter counts can be worked
 * out by hand: even ids are on a2 (随访), odd ids on a1 (健康云), and multiples of 3 are in 高血压.
 * `extra` is spread last, so it overrides a field, and an explicit undefined blanks one.
 */
const json = (i: number, extra: Record<string, unknown> = {}) => ({
  id: String(i),
  appid: i % 2 === 0 ? 'a2' : 'a1',
  patientMemberId: `m${i}`,
  name: `患者${i}`,
  gender: '1',
  age: '30',
  appName: i % 2 === 0 ? '随访' : '健康云',
  groupNameList: i % 3 === 0 ? ['高血压'] : [],
  ...extra,
});
/**
 * Ids run from 0 to n - 1, so 患者0 comes first and patient i stands at position i + 1.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => json(i));

/**
 * Leaving out `args` is a case of its own: the logic then keeps its defaults, with no mass
 * message, automatic closing and nothing chosen beforehand.
 */
function setup(args?: PatientChooserArgs) {
  const network = new FakeNetwork();
  const navigator = new FakeNavigator('/qz_pages/patients/yselectPatients');
  const toast = new FakeToaster();
  const invokeMessage = vi.fn(() => Promise.resolve());
  const registry = new Registry();
  // These are the window's real timers, so the logic's delayed index build runs in real time and
  // no test advances a clock.
  registry.put(SCHEDULER_TOKEN, browserScheduler(window));
  // Holds just the members these tests need, hence the cast through unknown; a service that the
  // page newly reads has to be added here.
  const services = {
    registry,
    platform: (token: string) => registry.find(token),
    navigator,
    network,
    toast,
    channel: { invokeMessage },
  } as unknown as AppServices;
  const ctx: RouteContext<typeof RouteNames.selectPatients> = {
    name: RouteNames.selectPatients,
    key: 'r1',
    args,
    services,
    registry,
  };
  // Runs before the render so that the first request leaves before the page is drawn. The page
  // asks for the load again when it mounts, and the logic's ready flag keeps that to a single
  // request.
  QZSelectPatientsBinding(ctx);
  const view = render(
    <ServicesContext.Provider value={services}>
      <QZSelectPatientsPage ctx={ctx} />
    </ServicesContext.Provider>,
  );
  return {
    network,
    navigator,
    toast,
    invokeMessage,
    view,
    // Looked up on demand through the same token and context as the binding, so a test can reach
    // the very logic the page is showing.
    logic: () => registry.find(selectPatientsLogicToken(ctx)),
  };
}

/**
 * The default for `request` is evaluated at each call, so it means the newest request at that
 * moment. Awaiting inside act lets the decoding and the resulting render finish before the next
 * expectation.
 */
async function answer(network: FakeNetwork, data: unknown, request = network.last()) {
  await act(() => network.succeed(data, request));
}

const rows = () => screen.queryAllByRole('listitem');
const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Matches both labels, the counting one of a mass message and the plain share one, so tests can
 * compare the full text themselves.
 */
const bottom = () => screen.getByRole('button', { name: /下一步|一键分享/ });
const searchField = () => screen.getByPlaceholderText('请输入患者姓名');

describe('QZSelectPatientsPage', () => {
  it('is blank while the first load runs, then shows the empty view for an empty answer', async () => {
    const { network, view } = setup();
    // Exactly one request shows that the binding and the mounting page did not both start a load.
    expect(network.requests).toHaveLength(1);
    expect(view.container.textContent).not.toContain('暂无数据');
    expect(rows()).toHaveLength(0);
    await answer(network, []);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('draws each patient with name, gender and age, source app, and the selection box', async () => {
    const { network } = setup();
    // The first patient has a remark name, which is shown in place of 患者1, and no app name, which
    // leaves the bare label "分项：" as the whole text of its element.
    await answer(network, [json(1, { patientRemarkName: '老张', appName: undefined }), json(2)]);
    const [first, second] = rows();
    expect(first.textContent).toContain('老张');
    expect(first.textContent).toContain('男 30岁');
    expect(within(first).getByText('分项：')).toBeTruthy();
    expect(second.textContent).toContain('分项：随访');
    expect(box('老张').getAttribute('aria-checked')).toBe('false');
  });

  it('reads as a named list of patients, each a list item with a named, checkable box, and the search as results', async () => {
    const { network } = setup({ isMassMessage: true, needAutoClose: false });
    await answer(network, many(3));
    const list = screen.getByRole('list', { name: '患者列表' });
    const items = within(list).getAllByRole('listitem');
    expect(items).toHaveLength(3);
    const boxes = items.map((item) => within(item).getByRole('checkbox'));
    // Looking up each box by its patient's name and comparing with the boxes in row order proves
    // that no row carries another patient's label.
    expect(items.map((item, i) => within(item).getByRole('checkbox', { name: `患者${i}` }))).toEqual(boxes);
    expect(within(items[0]).getByRole('button').textContent).toContain('患者0');
    fireEvent.click(boxes[1]);
    expect(within(list).getByRole('checkbox', { name: '患者1', checked: true })).toBe(boxes[1]);
    expect(within(list).getAllByRole('checkbox', { checked: false })).toHaveLength(2);
    // The kit's clear control comes with the text, as a button of that name.
    fireEvent.change(searchField(), { target: { value: '患者2' } });
    await answer(network, [json(2)]);
    expect(within(screen.getByRole('list', { name: '搜索结果' })).getAllByRole('listitem')).toHaveLength(1);
    await waitFor(() => expect(screen.getByRole('button', { name: '清除' })).toBeTruthy());
  });

  it('keeps only a window of rows in the DOM at 10,000 patients', async () => {
    const { network } = setup();
    await answer(network, many(10000));
    // The lower bound catches a list that draws nothing, the upper one a list that draws far more
    // rows than fit its window.
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(40);
  });

  it('tells where each row stands in the whole list, far down it and among search results', async () => {
    const { network } = setup();
    await answer(network, many(10000));
    // With only a window of rows in the DOM, a screen reader cannot count them itself, so each row
    // has to state its position and the full length.
    const place = (row: HTMLElement) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')];
    const patientOf = (row: HTMLElement) => Number(/患者(\d+)/.exec(row.textContent!)![1]);
    expect(place(rows()[0])).toEqual(['1', '10000']);
    const list = screen.getByTestId('patient-list');
    act(() => {
      // At 72 pixels a row this offset is 648000, the top of patient 9000, whose position is 9001
      // because ids start at 0. The scroll event is fired by hand so that the list works out its
      // window again.
      list.scrollTop = 72 * 9000;
      fireEvent.scroll(list);
    });
    const shown = rows();
    expect(shown.map(patientOf)).toContain(9000);
    for (const row of shown) expect(place(row)).toEqual([String(patientOf(row) + 1), '10000']);
    fireEvent.change(searchField(), { target: { value: '患者' } });
    await answer(network, [json(7), json(9)]);
    expect(rows().map(place)).toEqual([
      ['1', '2'],
      ['2', '2'],
    ]);
  });

  it('counts the choice on the bottom button and flips the select-all switch', async () => {
    const { network } = setup({ isMassMessage: true, needAutoClose: false });
    await answer(network, many(3));
    expect(bottom().textContent).toBe('下一步（已选中0位）');
    fireEvent.click(box('患者0'));
    fireEvent.click(box('患者1'));
    expect(box('患者0').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('button', { name: '全选' })).toBeTruthy();
    // The third choice completes the loaded list, so the switch now reads "取消" and a tap on it
    // clears the whole choice instead of filling it.
    fireEvent.click(box('患者2'));
    expect(bottom().textContent).toBe('下一步（已选中3位）');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(bottom().textContent).toBe('下一步（已选中0位）');
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    expect(box('患者1').getAttribute('aria-checked')).toBe('true');
  });

  it('counts pre-selected patients before the list has loaded and shows them chosen after', async () => {
    // These are different objects from the ones decoded out of the later answer; they match
    // because the choice is keyed by `allIdString`, not by identity.
    const pre = [NewPatientEntity.fromJson(json(4)), NewPatientEntity.fromJson(json(5))];
    const { network } = setup({ isMassMessage: true, needAutoClose: true, defaultSelected: pre });
    expect(bottom().textContent).toBe('下一步（已选中2位）');
    await answer(network, many(6));
    expect(box('患者4').getAttribute('aria-checked')).toBe('true');
    expect(box('患者3').getAttribute('aria-checked')).toBe('false');
  });

  it('reads "一键分享" when opened without an argument map, and asks for a choice first', async () => {
    const { network, toast } = setup();
    await answer(network, many(2));
    expect(bottom().textContent).toBe('一键分享');
    // With an empty choice the logic shows the toast and returns before either way of handing back
    // a result.
    fireEvent.click(bottom());
    expect(toast.messages).toEqual(['请选择患者']);
  });

  it('in search mode hides the switch and the filter entry, shows the results, keeps choices after clearing', async () => {
    const { network } = setup({ isMassMessage: true, needAutoClose: false });
    await answer(network, many(4));
    fireEvent.change(searchField(), { target: { value: '患者3' } });
    await answer(network, [json(3)]);
    expect(rows()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '全选' })).toBeNull();
    expect(screen.queryByText('按筛选条件选择')).toBeNull();
    fireEvent.click(box('患者3'));
    // Emptying the field sends no request: the logic drops the results and leaves search mode, so
    // the four loaded rows return without another answer. The tick made on the search result
    // carries over because both lists share one choice.
    fireEvent.change(searchField(), { target: { value: '' } });
    expect(rows()).toHaveLength(4);
    expect(box('患者3').getAttribute('aria-checked')).toBe('true');
    expect(bottom().textContent).toBe('下一步（已选中1位）');
    expect(screen.getByText('按筛选条件选择')).toBeTruthy();
  });

  it('shows the empty view for a search without a match', async () => {
    const { network } = setup();
    await answer(network, many(2));
    fireEvent.change(searchField(), { target: { value: '无此人' } });
    await answer(network, []);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '全选' })).toBeNull();
  });

  it('asks the host to open a tapped patient’s page with its map, leaving the choice as it was', async () => {
    const { network, invokeMessage } = setup({ isMassMessage: true, needAutoClose: false });
    await answer(network, many(2));
    // The tap lands on the name, outside the checkbox, so it opens the host's page and must not
    // toggle the patient; the count below stays at 0.
    fireEvent.click(screen.getByText('患者1'));
    expect(invokeMessage).toHaveBeenCalledWith('flutterToNativePage', {
      route: 'qz_patient_detail',
      idKey: 'id',
      arguments: NewPatientEntity.fromJson(json(1)).toJson(),
    });
    expect(bottom().textContent).toBe('下一步（已选中0位）');
  });

  it('keeps the rows and the choice after a failed refresh and shows the message', async () => {
    const { network, toast, logic } = setup({ isMassMessage: true, needAutoClose: false });
    await answer(network, many(2));
    fireEvent.click(box('患者0'));
    let refreshing!: Promise<void>;
    // The braces keep the promise from being returned to act, which would otherwise wait for a
    // refresh that cannot settle until the request is failed below.
    act(() => {
      refreshing = logic().refreshPatients();
    });
    await act(() => network.fail('网络不给力'));
    await refreshing;
    expect(toast.messages).toEqual(['网络不给力']);
    // Once a list has arrived, a failed load leaves the state at success, so the rows stay and
    // only the toast reports the failure.
    expect(rows()).toHaveLength(2);
    expect(box('患者0').getAttribute('aria-checked')).toBe('true');
  });

  it('offers "重试" when the first load fails, and shows the list once the retry is answered', async () => {
    const { network, toast } = setup({ isMassMessage: true, needAutoClose: false });
    await act(() => network.fail('网络不给力'));
    expect(toast.messages).toEqual(['网络不给力']);
    expect(rows()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(network.requests).toHaveLength(2);
    // A second failure must leave the retry on offer, since no list has arrived yet.
    await act(() => network.fail('网络不给力'));
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await answer(network, many(2));
    expect(rows()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('opens the filter as a sheet and merges its picks into the choice', async () => {
    const { network, navigator } = setup({ isMassMessage: true, needAutoClose: false });
    await answer(network, many(6));
    fireEvent.click(screen.getByText('按筛选条件选择'));
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.dialogs[0].options).toEqual({ kind: 'sheet' });
    const dialog = navigator.dialogs[0];
    // Rendered beside the page, so queries are limited to this container: names such as 随访 occur
    // in the page's rows too. Its services hold only the navigator, yet its request still reaches
    // the page's fake network.
    const sheet = render(
      <ServicesContext.Provider value={{ navigator } as unknown as AppServices}>
        {dialog.content(dialog.close)}
      </ServicesContext.Provider>,
    );
    await answer(network, {
      patientSourceList: [
        { appName: '健康云', appid: 'a1' },
        { appName: '随访', appid: 'a2' },
      ],
      doctorPatientGroupNumber: [{ id: 1, groupName: '高血压' }],
    });
    const s = within(sheet.container);
    expect(s.getByRole('button', { name: '完成' })).toBeTruthy();
    fireEvent.click(s.getByRole('button', { name: '随访' }));
    expect(s.getByRole('button', { name: '随访' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(s.getByRole('button', { name: '高血压' }));
    // Taken back, and again: the cell and the count follow each toggle.
    fireEvent.click(s.getByRole('button', { name: '随访' }));
    expect(s.getByRole('button', { name: '随访' }).getAttribute('aria-pressed')).toBe('false');
    // Only 高血压 is on here, and of patients 0 to 5 it holds 0 and 3, hence 2. Adding 随访 narrows
    // this to 1, because a patient must meet both conditions.
    expect(s.getByRole('button', { name: '完成 (2)' })).toBeTruthy();
    fireEvent.click(s.getByRole('button', { name: '随访' }));
    expect(s.getByRole('button', { name: '随访' }).getAttribute('aria-pressed')).toBe('true');
    // even ids are on a2; of 0..5 the ones in 高血压 (multiples of 3) are 0 and 3, so only 0.
    fireEvent.click(s.getByRole('button', { name: '完成 (1)' }));
    // Lets the work started by the tap finish, so that the sheet has closed and its picks have
    // joined the choice before the checks.
    await settle();
    expect(navigator.dialogs).toHaveLength(0);
    expect(box('患者0').getAttribute('aria-checked')).toBe('true');
    expect(bottom().textContent).toBe('下一步（已选中1位）');
  });

  it('closes the keyboard on a tap that no control takes and when the list is moved', async () => {
    const { network, view } = setup();
    await answer(network, many(3));
    searchField().focus();
    expect(document.activeElement).toBe(searchField());
    // Pressing the bare main area stands for a tap that no control takes; the field must lose
    // focus, which closes the keyboard on a phone.
    fireEvent.pointerDown(view.container.querySelector('main')!);
    expect(document.activeElement).not.toBe(searchField());
    searchField().focus();
    fireEvent.touchMove(screen.getByTestId('patient-list'));
    expect(document.activeElement).not.toBe(searchField());
  });

  it('leaves the stored conditions alone when the sheet closes without "完成"', async () => {
    const { network, navigator, logic: findLogic } = setup({ isMassMessage: true, needAutoClose: false });
    await answer(network, many(4));
    const logic = findLogic();
    const sources = { patientSourceList: [{ appName: '随访', appid: 'a2' }] };
    // `load` decides how the sheet's own request ends, by default with one source and no selected
    // flag. The caller unmounts the returned tree, as closing the recorded dialog does not remove
    // what the test rendered.
    const openSheet = async (load = () => answer(network, sources)) => {
      fireEvent.click(screen.getByText('按筛选条件选择'));
      const dialog = navigator.dialogs.at(-1)!;
      const sheet = render(
        <ServicesContext.Provider value={{ navigator } as unknown as AppServices}>
          {dialog.content(dialog.close)}
        </ServicesContext.Provider>,
      );
      await load();
      return sheet;
    };
    let sheet = await openSheet();
    fireEvent.click(within(sheet.container).getByRole('button', { name: '随访' }));
    // Patients 0 and 2 of the four are on 随访, hence 2. Finishing is what stores the conditions in
    // the logic.
    fireEvent.click(within(sheet.container).getByRole('button', { name: '完成 (2)' }));
    sheet.unmount();
    const stored = logic.filterConditions;
    expect(stored?.patientSourceList?.[0].selected).toBe(true);

    sheet = await openSheet();
    const cell = within(sheet.container).getByRole('button', { name: '随访' });
    // The fresh answer carries no selected flag, so the pressed state can only come from the
    // stored conditions.
    expect(cell.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(cell);
    fireEvent.click(within(sheet.container).getByRole('button', { name: '关闭' }));
    sheet.unmount();
    expect(navigator.dialogs).toHaveLength(0);
    // Identity shows that nothing new was stored; the flag checked next shows that the stored
    // object was not changed in place, which identity alone would miss.
    expect(logic.filterConditions).toBe(stored);
    expect(stored?.patientSourceList?.[0].selected).toBe(true);
    expect(bottom().textContent).toBe('下一步（已选中2位）');

    // The load fails: the sheet shows the stored conditions, and a toggle there stays in the sheet.
    sheet = await openSheet(() => act(() => network.fail('网络不给力')));
    const shown = within(sheet.container).getByRole('button', { name: '随访' });
    expect(shown.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(shown);
    expect(shown.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(within(sheet.container).getByRole('button', { name: '关闭' }));
    sheet.unmount();
    // With no fresh answer the sheet draws from the stored conditions themselves, where a toggle
    // could most easily leak into them, so both checks are repeated.
    expect(logic.filterConditions).toBe(stored);
    expect(stored?.patientSourceList?.[0].selected).toBe(true);
  });
});
