import { describe, expect, it } from 'vitest';
import { Registry } from '../../../../common/di/registry';
import type { AppServices } from '../../../../common/services/app_services';
import { FakeToaster } from '../../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../../common/testing/fake_navigator';
import { FakeNetwork } from '../../../../common/testing/fake_network';
import { RouteNames } from '../../../routes/route_names';
import type { RouteContext } from '../../../routes/route_types';
import { QZMassMessageListBinding } from './qz_mass_message_list_binding';
import { QZMassMessageListLogic } from './qz_mass_message_list_logic';

function context(registry: Registry, network: FakeNetwork, key: string): RouteContext {
  const services = { registry, network, navigator: new FakeNavigator(), toast: new FakeToaster() } as unknown as AppServices;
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
});
