import { describe, expect, it } from 'vitest';
import { Registry, type Token } from '../../../../common/di/registry';
import { FakeAudioPlayer } from '../../../../common/platform/audio_player_fake';
import { SCHEDULER_TOKEN } from '../../../../common/platform/scheduler';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import type { AppServices } from '../../../../common/services/app_services';
import { FakeToaster } from '../../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../../common/testing/fake_navigator';
import { FakeNetwork } from '../../../../common/testing/fake_network';
import { RouteNames } from '../../../routes/route_names';
import type { RouteContext } from '../../../routes/route_types';
import { QZMassMessageListBinding } from './qz_mass_message_list_binding';
import { QZMassMessageListLogic } from './qz_mass_message_list_logic';
import route from './route';

function context(registry: Registry, network: FakeNetwork, key: string): RouteContext {
  const services = {
    registry,
    network,
    navigator: new FakeNavigator(),
    toast: new FakeToaster(),
    platform: <T>(token: Token<T>) => registry.find(token),
  } as unknown as AppServices;
  return { name: RouteNames.massList, key, args: undefined, services, registry };
}

function withAudio(registry: Registry): Registry {
  registry.put(AudioPlayQueue, new AudioPlayQueue(() => new FakeAudioPlayer()));
  registry.put(SCHEDULER_TOKEN, new FakeScheduler());
  return registry;
}

describe('QZMassMessageListBinding', () => {
  it('sends the first request while binding, before the page draws', () => {
    const registry = withAudio(new Registry());
    const network = new FakeNetwork();
    const tokens = QZMassMessageListBinding(context(registry, network, 'r1'));
    expect(tokens).toEqual([QZMassMessageListLogic]);
    expect(network.requests).toHaveLength(1);
    expect(network.last().body.page).toBe('1');
  });

  it('keeps the same logic, without a new request, when the host names the route again', () => {
    const registry = withAudio(new Registry());
    const network = new FakeNetwork();
    QZMassMessageListBinding(context(registry, network, 'r1'));
    const first = registry.find(QZMassMessageListLogic);
    QZMassMessageListBinding(context(registry, network, 'r2'));
    expect(registry.find(QZMassMessageListLogic)).toBe(first);
    expect(network.requests).toHaveLength(1);
  });

  it.each([
    [
      'answered',
      (n: FakeNetwork) => n.succeed({ list: [{ id: '1', type: '1', content: '{"text":"a"}' }] }),
      1,
    ],
    ['failed', (n: FakeNetwork) => n.fail('服务繁忙'), 0],
  ])('is ready to show once the first page has %s and been applied', async (_name, answer, count) => {
    const registry = withAudio(new Registry());
    const network = new FakeNetwork();
    const ctx = context(registry, network, 'r1');
    route.binding(ctx);
    let ready = false;
    void route.ready!(ctx).then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    await answer(network);
    expect(ready).toBe(true);
    expect(registry.find(QZMassMessageListLogic).records).toHaveLength(count);
  });
});
