import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayerFactory } from '../../../../common/platform/audio_player_fake';
import { LoadingState } from '../../../../common/services/loading_state';
import { FakeConfirm, FakeToaster } from '../../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../../common/testing/fake_navigator';
import { FakeNetwork, settle } from '../../../../common/testing/fake_network';
import { NewPatientEntity } from '../../select_patients/models/new_patient_entity';
import { RouteNames } from '../../../routes/route_names';
import { memoryDrafts } from '../../../drafts/draft_fixture';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { Api } from '../../../../common/utils/global_constants';
import { QZMassMessageListModel } from '../models/qz_mass_message_list_model';
import { MassSend, REPLACE_DRAFT_TEXT } from '../../../mass_send/mass_send';
import { MASS_SENT } from '../../../routes/app_pages';
import { decodeDetailArgs } from './qz_mass_message_deail_binding';
import { QZMassMessageDeailLogic } from './qz_mass_message_deail_logic';

const message = QZMassMessageListModel.fromJson({
  id: 'm1',
  sendTime: '2023-05-04 09:07:00',
  toUserList: [{ toUserName: '王小明' }],
});

let network: FakeNetwork;
let toast: FakeToaster;
let errors: unknown[];
let audio: AudioPlayQueue;
let navigator: FakeNavigator;
let confirm: FakeConfirm;
let store: ReturnType<typeof memoryDrafts>;

beforeEach(() => {
  navigator = new FakeNavigator(RouteNames.massDetail);
  confirm = new FakeConfirm();
  store = memoryDrafts();
  network = new FakeNetwork();
  toast = new FakeToaster();
  errors = [];
  audio = new AudioPlayQueue(new FakeAudioPlayerFactory().create, () => {});
});

/** The detail opened with `args` as they arrive on the stack, read by the route's own decode. */
function make(args: unknown) {
  const onError = (e: unknown) => errors.push(e);
  return new QZMassMessageDeailLogic({
    network,
    toast,
    audio,
    onError,
    args: decodeDetailArgs(args, onError),
    navigator,
    massSend: new MassSend({ navigator, drafts: store.drafts, confirm, toast, network, onError }),
  });
}

describe('QZMassMessageDeailLogic', () => {
  it('shows the message from the route and asks for the profile with an empty body', () => {
    const logic = make({ detailModel: message });
    logic.onInit();
    expect(logic.message).toBe(message);
    expect(logic.loadState).toBe(LoadingState.loading);
    expect(network.last().path).toBe(Api.getDetailInfo);
    expect(network.last().body).toEqual({});
  });

  it('accepts the message as a JSON map', () => {
    const logic = make({ detailModel: message.toJson() });
    logic.onInit();
    expect(logic.message.toUserList[0].toUserName).toBe('王小明');
  });

  it.each([[undefined], [{}], [{ detailModel: 'm1' }]])('fails to start without a message (%j)', (args) => {
    expect(() => make(args).onInit()).toThrow(TypeError);
    expect(network.requests).toHaveLength(0);
  });

  it.each([
    ['a profile', { name: '张伟', title: '主任医师', gender: 1 }, '张伟'],
    ['no data', null, undefined],
  ])('shows the detail once %s arrives', async (_label, data, name) => {
    const logic = make({ detailModel: message });
    logic.onInit();
    await network.succeed(data);
    expect(logic.loadState).toBe(LoadingState.success);
    expect(logic.doctor.name).toBe(name);
    expect(toast.messages).toEqual([]);
  });

  it('shows the error view with a toast on a failed request, keeps it during a retry and recovers', async () => {
    const logic = make({ detailModel: message });
    logic.onInit();
    await network.fail('网络不给力');
    expect(logic.loadState).toBe(LoadingState.error);
    expect(toast.messages).toEqual(['网络不给力']);

    void logic.getData();
    expect(logic.loadState).toBe(LoadingState.error);
    await network.fail('网络不给力');
    expect(toast.messages).toHaveLength(2);
    expect(logic.loadState).toBe(LoadingState.error);

    void logic.getData();
    await network.succeed({ name: '张伟' });
    expect(logic.loadState).toBe(LoadingState.success);
    expect(logic.doctor.name).toBe('张伟');
  });

  it.each([
    ['"gender" is a text', { gender: '1' }],
    ['a certificate list holds a number', { workCertList: [1] }],
    ['the answer is a list', []],
  ])('ends in the error view without a toast, reporting the error, when %s', async (_label, data) => {
    const logic = make({ detailModel: message });
    logic.onInit();
    await network.succeed(data);
    expect(logic.loadState).toBe(LoadingState.error);
    expect(toast.messages).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(logic.doctor.name).toBeUndefined();
  });

  it('stops playback when the page loses focus', () => {
    const logic = make({ detailModel: message });
    const released = vi.fn();
    void audio.addToQueue('https://f/a.aac', released);
    logic.onFocusLost();
    expect(audio.isPlaying).toBe(false);
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('changes nothing for an answer that arrives after the route closed', async () => {
    const logic = make({ detailModel: message });
    logic.onInit();
    logic.onClose();
    await network.fail('x');
    expect(logic.loadState).toBe(LoadingState.loading);
    expect(toast.messages).toEqual([]);
  });
});

describe('"再次发送"', () => {
  const sent = QZMassMessageListModel.fromJson({
    id: 'm2',
    type: '10',
    content: JSON.stringify({
      contentList: [
        { type: '1', content: JSON.stringify({ text: '复诊提醒' }) },
        { type: '1', content: JSON.stringify({ text: '旧格式的第二段' }) },
        { type: '3', content: JSON.stringify({ imgUrl: ['https://f/1.jpg', 'content://x'] }) },
      ],
    }),
  });

  function opened() {
    const logic = make({ detailModel: sent });
    logic.onInit();
    return logic;
  }

  it('opens the selection, then compose holding the content, and closes with its result once it was sent', async () => {
    const logic = opened();
    expect(logic.canSendAgain).toBe(true);
    void logic.sendAgain();
    await settle();
    expect(navigator.calls[0]).toMatchObject({
      kind: 'push',
      name: RouteNames.selectPatients,
      args: { isMassMessage: true },
    });
    expect(toast.messages).toEqual(['以下内容无法再次发送，已略去：1段文字、1张图片']);
    const patients = [NewPatientEntity.fromJson({ id: 'p5' })];
    navigator.finish(patients);
    await settle();
    expect(navigator.calls[1]).toEqual({
      kind: 'replace',
      name: RouteNames.createMass,
      args: { patients, content: { text: '复诊提醒', imageUrls: ['https://f/1.jpg'] } },
    });
    navigator.finish(MASS_SENT);
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.calls[2]).toEqual({ kind: 'back', result: MASS_SENT });
  });

  it('stays on the detail when compose closes without sending', async () => {
    const logic = opened();
    void logic.sendAgain();
    await settle();
    navigator.finish([NewPatientEntity.fromJson({ id: 'p5' })]);
    await settle();
    navigator.finish(undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.calls.map((c) => c.kind)).toEqual(['push', 'replace']);
  });

  it.each([
    ['"取消"', false, 0],
    ['a dismissal', undefined, 0],
    ['"继续"', true, 1],
  ])(
    'with a kept draft asks first; %s opens the selection %i times and keeps the draft for now',
    async (_l, answer, pushes) => {
      store.drafts.write({ text: '未发送', imageUrls: [] }, []);
      confirm.answers.push(answer);
      void opened().sendAgain();
      await settle();
      expect(confirm.messages).toEqual([REPLACE_DRAFT_TEXT]);
      expect(confirm.options).toEqual([{ dismissible: false, cancelText: '取消', confirmText: '继续' }]);
      expect(navigator.calls.filter((c) => c.kind === 'push')).toHaveLength(pushes);
      expect(store.drafts.read()?.text).toBe('未发送');
    },
  );

  it('offers nothing for a message with nothing compose could hold', () => {
    const logic = make({
      detailModel: QZMassMessageListModel.fromJson({ type: '3', content: '{"imgUrl":["file:///a.jpg"]}' }),
    });
    logic.onInit();
    expect(logic.canSendAgain).toBe(false);
  });

  describe('failures first', () => {
    const sent = QZMassMessageListModel.fromJson({
      toUserList: Array.from({ length: 10000 }, (_, i) => ({
        toUserName: `患者${i}`,
        sendStatus: i % 1000 === 7 ? '2' : '1',
      })),
    });

    it('shows the failed recipients alone, in order, and every recipient again', () => {
      const logic = make({ detailModel: sent });
      logic.onInit();
      expect(logic.shownRecipients).toBe(sent.toUserList);
      logic.setFailedOnly(true);
      expect(logic.shownRecipients.map((m) => m.toUserName)).toEqual(
        Array.from({ length: 10 }, (_, i) => `患者${i * 1000 + 7}`),
      );
      logic.setFailedOnly(false);
      expect(logic.shownRecipients).toBe(sent.toUserList);
    });

    it('finds the failed recipients once per message, not at each tap', () => {
      const logic = make({ detailModel: sent });
      logic.onInit();
      const first = logic.failedRecipients;
      logic.setFailedOnly(true);
      logic.setFailedOnly(false);
      logic.setFailedOnly(true);
      expect(logic.failedRecipients).toBe(first);
      expect(logic.shownRecipients).toBe(first);
    });

    it('stays on every recipient when none failed', () => {
      const logic = make({ detailModel: message });
      logic.onInit();
      logic.setFailedOnly(true);
      expect(logic.failedOnly).toBe(false);
      expect(logic.shownRecipients).toBe(message.toUserList);
    });
  });
});

describe('"重发失败患者"', () => {
  const sent = QZMassMessageListModel.fromJson({
    id: 'm3',
    type: '1',
    content: JSON.stringify({ text: '复诊提醒' }),
    toUserList: [
      { toUserName: '钱二', sendStatus: '2', memberId: 'm2', appid: 'app' },
      { toUserName: '孙三', sendStatus: '1', memberId: 'm3', appid: 'app' },
    ],
  });
  const onList = [{ id: 2, name: '钱二', patientMemberId: 'm2', appid: 'app' }];

  function opened() {
    const logic = make({ detailModel: sent });
    logic.onInit();
    return logic;
  }

  it.each([
    ['sent', MASS_SENT, [{ kind: 'back', result: MASS_SENT }]],
    ['closed without sending', undefined, []],
  ])('once compose has %s, backs out with its result or stays', async (_l, result, after) => {
    const logic = opened();
    expect(logic.resendFailedCount).toBe(1);
    void logic.resendFailed();
    await settle();
    await network.succeed(
      onList,
      network.requests.find((r) => r.path === Api.doctorSearchPatientName),
    );
    expect(navigator.calls).toEqual([
      {
        kind: 'push',
        name: RouteNames.createMass,
        args: {
          patients: [NewPatientEntity.fromJson(onList[0])],
          content: { text: '复诊提醒', imageUrls: [] },
        },
      },
    ]);
    navigator.finish(result);
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.calls.slice(1)).toEqual(after);
    expect(logic.isResendingFailed).toBe(false);
  });

  it('can be tapped again after the list could not be had', async () => {
    const logic = opened();
    void logic.resendFailed();
    await settle();
    await network.fail(
      '网络异常',
      network.requests.find((r) => r.path === Api.doctorSearchPatientName),
    );
    expect(toast.messages).toEqual(['网络异常']);
    expect(logic.isResendingFailed).toBe(false);
    void logic.resendFailed();
    await settle();
    expect(network.pending().map((r) => r.path)).toContain(Api.doctorSearchPatientName);
  });
});
