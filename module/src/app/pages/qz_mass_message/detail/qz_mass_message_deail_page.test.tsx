import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '../../../../common/di/registry';
import { FakeAudioPlayerFactory } from '../../../../common/platform/audio_player_fake';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import { CANCEL_SCHEDULE_TEXT } from '../../../scheduled_send/schedule_service';
import { FakeConfirm, FakeLoading, FakeToaster } from '../../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../../common/testing/fake_navigator';
import { FakeNetwork, settle } from '../../../../common/testing/fake_network';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { Api } from '../../../../common/utils/global_constants';
import { RouteNames } from '../../../routes/route_names';
import type { RouteContext } from '../../../routes/route_types';
import { asset, Assets } from '../../../../common/theme/assets';
import { fakeServices, WithServices } from '../../../widgets/testing/fake_services';
import { memoryDrafts } from '../../../drafts/draft_fixture';
import { QZMassMessageListModel } from '../models/qz_mass_message_list_model';
import { detailLogicToken } from './qz_mass_message_deail_binding';
import { MassSend } from '../../../mass_send/mass_send';
import { QZMassMessageDeailLogic } from './qz_mass_message_deail_logic';
import { QZMassMessageDeailPage } from './qz_mass_message_deail_page';

let network: FakeNetwork;
let navigator: FakeNavigator;
let toast: FakeToaster;
let audio: AudioPlayQueue;
let scheduler: FakeScheduler;
let confirm: FakeConfirm;

beforeEach(() => {
  confirm = new FakeConfirm();
  network = new FakeNetwork();
  navigator = new FakeNavigator(RouteNames.massDetail);
  toast = new FakeToaster();
  audio = new AudioPlayQueue(new FakeAudioPlayerFactory().create, () => {});
  scheduler = new FakeScheduler();
});

const PROFILE = {
  name: '张伟',
  title: '主任医师',
  hospitalName: '市第一人民医院',
  headimg: 'https://img/doc.png',
  gender: 1,
};

function showPage(message: Record<string, unknown>) {
  const registry = new Registry();
  const args = { detailModel: QZMassMessageListModel.fromJson(message) };
  const ctx: RouteContext<typeof RouteNames.massDetail> = {
    name: RouteNames.massDetail,
    key: 'r2',
    args,
    services: fakeServices(navigator, { platform: <T,>() => scheduler as T }),
    registry,
  };
  registry.lazyPut(
    detailLogicToken(ctx),
    () =>
      new QZMassMessageDeailLogic({
        network,
        toast,
        audio,
        onError: () => {},
        args,
        navigator,
        confirm,
        loading: new FakeLoading(),
        massSend: new MassSend({
          navigator,
          drafts: memoryDrafts().drafts,
          confirm: new FakeConfirm(),
          toast,
          network,
          onError: () => {},
        }),
      }),
  );
  return render(
    <WithServices navigator={navigator}>
      <QZMassMessageDeailPage ctx={ctx} />
    </WithServices>,
  );
}

const MESSAGE = {
  sendTime: '2023-05-04 09:07:00',
  type: '1',
  content: JSON.stringify({ text: '请按时复诊' }),
  toUserList: [
    { toUserName: '王小明', gender: '1', sendStatus: 1 },
    { toUserName: '李红', avatar: '', gender: 2, sendStatus: '2', failReason: '患者已解绑' },
    { toUserName: '赵六', avatar: 'https://img/p.png', sendStatus: '2' },
    { sendStatus: null },
  ],
};

/** The picture an entry shows: the first layer of its round box's background; null while none. */
function pictureOf(entry: HTMLElement): string | null {
  const box = [...entry.querySelectorAll<HTMLElement>('span')].find((span) =>
    span.style.getPropertyValue('--picture'),
  );
  return box && !box.hidden
    ? (/^url\("([^"]*)"\)/.exec(box.style.getPropertyValue('--picture'))?.[1] ?? null)
    : null;
}

describe('QZMassMessageDeailPage', () => {
  it('shows a waiting message with its content, its time and "取消定时", and no results', async () => {
    showPage({
      ...MESSAGE,
      id: '7',
      toUserList: [],
      sendPatientCount: 3,
      sendState: 'scheduled',
      scheduledTime: String(new Date(2026, 11, 31, 18, 0).getTime()),
    });
    await act(() => network.succeed(PROFILE));
    expect(screen.getByText('请按时复诊')).toBeTruthy();
    const status = screen.getByRole('region', { name: '定时发送' });
    expect(within(status).getByText('待发送 · 12月31日 18:00')).toBeTruthy();
    expect(within(status).getByText('共3位患者')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '接收人' })).toBeNull();
    expect(screen.queryByRole('button', { name: '再次发送' })).toBeNull();
    confirm.answers.push(false);
    fireEvent.click(screen.getByRole('button', { name: '取消定时' }));
    await act(() => settle());
    expect(confirm.messages).toEqual([CANCEL_SCHEDULE_TEXT]);
  });

  it('shows a cancelled message as "已取消", with "再次发送" and without "取消定时"', async () => {
    showPage({ ...MESSAGE, id: '8', toUserList: [], sendState: 'cancelled' });
    await act(() => network.succeed(PROFILE));
    expect(within(screen.getByRole('region', { name: '定时发送' })).getByText('已取消')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消定时' })).toBeNull();
    expect(screen.getByRole('button', { name: '再次发送' })).toBeTruthy();
  });

  it('shows nothing but the title bar while the profile loads', () => {
    showPage(MESSAGE);
    expect(screen.getByText('群发详情')).toBeTruthy();
    expect(screen.getByTestId('loading-placeholder')).toBeTruthy();
    expect(screen.queryByText('请按时复诊')).toBeNull();
  });

  it('shows the sender, the content and every recipient with the result', async () => {
    showPage(MESSAGE);
    await act(() => network.succeed(PROFILE));
    expect(screen.getByText('2023年05月04日 09:07')).toBeTruthy();
    const sender = screen.getByRole('region', { name: '发送人' });
    expect(within(sender).getByText('张伟')).toBeTruthy();
    expect(within(sender).getByText('主任医师')).toBeTruthy();
    expect(within(sender).getByText('市第一人民医院')).toBeTruthy();
    expect(within(sender).getByText('请按时复诊')).toBeTruthy();

    const recipients = screen.getByRole('region', { name: '接收人' });
    expect(recipients.textContent).toContain('已群发4位患者（2位失败）');
    const entries = screen.getAllByTestId('mass-recipient');
    expect(entries).toHaveLength(4);
    const lines = entries.map((e) => [...e.querySelectorAll('p')].map((p) => p.textContent));
    expect(lines).toEqual([
      ['王小明  男 0岁', '完成时间：2023-05-04 09:07:00', '发送成功'],
      ['李红  女 0岁', '完成时间：2023-05-04 09:07:00', '失败原因：患者已解绑'],
      ['赵六   0岁', '完成时间：2023-05-04 09:07:00', '失败原因：'],
      ['   0岁', '完成时间：2023-05-04 09:07:00', '发送成功'],
    ]);
    expect(within(entries[1]).getByText('失败原因：患者已解绑').className).toMatch(/failed/);
    expect(within(entries[0]).getByText('发送成功').className).toMatch(/succeeded/);
  });

  it.each([
    ['a message compose can hold', MESSAGE, true],
    [
      'a message of photos that are not web addresses',
      { type: '3', content: '{"imgUrl":["file:///a.jpg"]}' },
      false,
    ],
  ])('offers "再次发送" at the bottom for %s: %s', async (_l, message, offered) => {
    showPage(message);
    expect(screen.queryByRole('button', { name: '再次发送' })).toBeNull(); // not while loading
    await act(() => network.succeed(PROFILE));
    const button = screen.queryByRole('button', { name: '再次发送' });
    expect(button !== null).toBe(offered);
    if (!button) return;
    await act(async () => fireEvent.click(button));
    expect(navigator.calls.at(-1)).toMatchObject({ kind: 'push', name: RouteNames.selectPatients });
  });

  // The failed results of MESSAGE, named as a service that answers each result's patient names them.
  const NAMED = {
    ...MESSAGE,
    toUserList: MESSAGE.toUserList.map((entry, i) => ({ ...entry, memberId: `m${i}`, appid: 'app' })),
  };
  it.each<[string, string | null, Record<string, unknown>]>([
    ['an older record, whose results name no patient', null, MESSAGE],
    ['a record whose results name their patients', '重发失败患者（2）', NAMED],
    [
      'a record without failures',
      null,
      { ...NAMED, toUserList: NAMED.toUserList.filter((e) => e.sendStatus !== '2') },
    ],
    ['a record compose cannot hold', null, { ...NAMED, type: '3', content: '{"imgUrl":["file:///a.jpg"]}' }],
  ])('for %s offers "重发失败患者" as: %s', async (_l, label, message) => {
    showPage(message);
    await act(() => network.succeed(PROFILE));
    const button = screen.queryByRole('button', { name: /^重发失败患者/ });
    expect(button?.textContent ?? null).toBe(label);
    if (!button) return;
    // Beside "再次发送", in the same bar.
    expect(button.parentElement).toBe(screen.getByRole('button', { name: '再次发送' }).parentElement);
    await act(async () => fireEvent.click(button));
    await act(async () => fireEvent.click(button));
    // One look at the doctor's list however often it is tapped meanwhile, and no chooser.
    expect(network.requests.map((r) => r.path)).toEqual([Api.getDetailInfo, Api.doctorSearchPatientName]);
    expect(navigator.calls).toEqual([]);
  });

  it('draws the initial for a recipient without a picture and the placeholder for an empty one', async () => {
    showPage(MESSAGE);
    await act(() => network.succeed(PROFILE));
    // Pictures come right after the first frame of entries, once loaded.
    await act(async () => scheduler.flush());
    const [noAvatar, emptyAvatar, withAvatar] = screen.getAllByTestId('mass-recipient');
    // The entry's picture box stays in its slot for the next recipient, hidden.
    expect(pictureOf(noAvatar)).toBeNull();
    expect(noAvatar.textContent?.startsWith('王')).toBe(true);
    expect(pictureOf(emptyAvatar)).toBe(asset(Assets.placeHolder));
    expect(pictureOf(withAvatar)).toBe('https://img/p.png');
  });

  it('shows an empty recipients card for a message sent to nobody', async () => {
    showPage({ sendTime: 'bad time', type: '1', content: JSON.stringify({ text: 'x' }) });
    await act(() => network.succeed({}));
    expect(screen.getByRole('region', { name: '接收人' }).textContent).toBe('已群发0位患者');
    expect(screen.queryAllByTestId('mass-recipient')).toHaveLength(0);
    expect(screen.queryByText(/年.*月/)).toBeNull();
  });

  it('shows the no-network view after a failure and the detail after a successful retry', async () => {
    showPage(MESSAGE);
    await act(() => network.fail('网络不给力'));
    expect(screen.getByText('网络错误')).toBeTruthy();
    expect(screen.getByText('请检查网络连接后重试')).toBeTruthy();
    expect(toast.messages).toEqual(['网络不给力']);
    expect(screen.queryByText('请按时复诊')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(network.requests).toHaveLength(2);
    expect(screen.getByText('网络错误')).toBeTruthy();
    await act(() => network.succeed(PROFILE));
    expect(screen.getByText('请按时复诊')).toBeTruthy();
  });

  describe('at 10,000 recipients', () => {
    const FAILED_AT = new Set([3, 4000, 9999]);
    const big = {
      ...MESSAGE,
      toUserList: Array.from({ length: 10000 }, (_, i) => ({
        toUserName: `患者${i}`,
        avatar: `https://img/p${i}.png`,
        sendStatus: FAILED_AT.has(i) ? '2' : '1',
        failReason: FAILED_AT.has(i) ? `原因${i}` : null,
      })),
    };
    const shown = () =>
      screen
        .getAllByRole('listitem')
        .map((e) => [e.querySelector('p')!.textContent!.split('  ')[0], e.getAttribute('aria-posinset')]);

    it('draws a window of entries in a named list, each with its place, in a focusable named scroll', async () => {
      showPage(big);
      await act(() => network.succeed(PROFILE));
      await act(async () => scheduler.flush());
      const list = screen.getByRole('list', { name: '接收人列表' });
      const entries = within(list).getAllByRole('listitem');
      expect(entries.length).toBeLessThan(40);
      expect(entries[0].getAttribute('aria-setsize')).toBe('10000');
      expect(shown().slice(0, 3)).toEqual([
        ['患者0', '1'],
        ['患者1', '2'],
        ['患者2', '3'],
      ]);
      // Pictures only for the entries drawn.
      const pictures = entries.map(pictureOf).filter((url) => url?.startsWith('https://img/p'));
      expect(pictures.length).toBeGreaterThan(0);
      expect(pictures.length).toBeLessThanOrEqual(entries.length);
      const scroll = screen.getByRole('region', { name: '群发详情' });
      expect(scroll.tabIndex).toBe(0);
      expect(scroll.contains(list)).toBe(true);
      expect(list.style.height).toBe(`${10000 * 88}px`);

      act(() => {
        scroll.scrollTop = 88 * 9995;
        fireEvent.scroll(scroll);
      });
      const end = shown().filter(([, place]) => Number(place) > 9990);
      expect(end.map(([name]) => name)).toContain('患者9999');
      const last = screen.getByText('患者9999').closest<HTMLElement>('[role="listitem"]')!;
      expect(last.getAttribute('aria-posinset')).toBe('10000');
      expect(within(last).getByText('失败原因：原因9999').className).toMatch(/failed/);
    });

    it('shows the failed entries alone with their reasons, and every entry again', async () => {
      showPage(big);
      await act(() => network.succeed(PROFILE));
      act(() => scheduler.flush());
      fireEvent.click(screen.getByRole('button', { name: '仅看失败（3）' }));
      const failed = within(screen.getByRole('list', { name: '发送失败的接收人' })).getAllByRole('listitem');
      expect(failed.map((e) => [...e.querySelectorAll('p')].map((p) => p.textContent))).toEqual(
        [3, 4000, 9999].map((i) => [`患者${i}   0岁`, '完成时间：2023-05-04 09:07:00', `失败原因：原因${i}`]),
      );
      expect(failed.map((e) => e.getAttribute('aria-setsize'))).toEqual(['3', '3', '3']);
      expect(screen.getByRole('list').style.height).toBe(`${3 * 88}px`);

      fireEvent.click(screen.getByRole('button', { name: '查看全部' }));
      expect(screen.getByRole('list', { name: '接收人列表' }).style.height).toBe(`${10000 * 88}px`);
      expect(shown()[0]).toEqual(['患者0', '1']);
      expect(screen.getByRole('button', { name: '仅看失败（3）' })).toBeTruthy();
    });
  });

  it('offers no failure filter when every send succeeded', async () => {
    showPage({ ...MESSAGE, toUserList: [{ toUserName: '王小明', sendStatus: '1' }] });
    await act(() => network.succeed(PROFILE));
    expect(screen.queryByRole('button', { name: /仅看失败/ })).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('stops playback when the page is covered', async () => {
    showPage(MESSAGE);
    void audio.addToQueue('https://f/a.aac');
    act(() => navigator.setCovered('r2', true));
    expect(audio.isPlaying).toBe(false);
  });
});
