import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayerFactory } from '../../../../common/platform/audio_player_fake';
import { LoadingState } from '../../../../common/services/loading_state';
import { FakeToaster } from '../../../../common/testing/fake_feedback';
import { FakeNetwork } from '../../../../common/testing/fake_network';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { Api } from '../../../../common/utils/global_constants';
import { QZMassMessageListModel } from '../models/qz_mass_message_list_model';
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

beforeEach(() => {
  network = new FakeNetwork();
  toast = new FakeToaster();
  errors = [];
  audio = new AudioPlayQueue(new FakeAudioPlayerFactory().create, () => {});
});

function make(args: Record<string, unknown> | undefined) {
  return new QZMassMessageDeailLogic({ network, toast, audio, onError: (e) => errors.push(e), args });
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
