import { describe, expect, it } from 'vitest';
import { Registry } from '../../../../common/di/registry';
import type { AppServices } from '../../../../common/services/app_services';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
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
    platform: () => new FakeScheduler(),
  } as unknown as AppServices;
  return { name: RouteNames.massList, key, args: undefined, services, registry };
}

describe('QZMassMessageListBinding', () => {
  it('sends the first request while binding, before the page draws', () => {
    const registry = new Registry();
    const network = new FakeNetwork();
    const tokens = QZMassMessageListBinding(context(registry, network, 'r1'));
    expect(tokens).toEqual([QZMassMessageListLogic]);
    expect(network.requests).toHaveLength(1);
    expect(network.last().body.page).toBe('1');
  });

  it('keeps the same logic, without a new request, when the host names the route again', () => {
    const registry = new Registry();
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
    const registry = new Registry();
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
