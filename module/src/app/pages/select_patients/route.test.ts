import { describe, expect, it } from 'vitest';
import { Registry } from '../../../common/di/registry';
import type { Clock } from '../../../common/platform/clock';
import type { AppServices } from '../../../common/services/app_services';
import { FakeToaster } from '../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../common/testing/fake_navigator';
import { FakeNetwork, settle } from '../../../common/testing/fake_network';
import { RouteNames } from '../../routes/route_names';
import type { RouteContext } from '../../routes/route_types';
import route, { FIRST_ROWS_WAIT_MS } from './route';

/** A clock whose timers run only when the test says so. */
function manualClock() {
  const timers: { fn: () => void; ms: number }[] = [];
  const clock = {
    now: () => 0,
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
  } satisfies Clock;
  return { clock, timers };
}

function opened() {
  const registry = new Registry();
  const network = new FakeNetwork();
  const { clock, timers } = manualClock();
  const services = {
    registry,
    network,
    clock,
    navigator: new FakeNavigator(),
    toast: new FakeToaster(),
  } as unknown as AppServices;
  const ctx: RouteContext = {
    name: RouteNames.selectPatients,
    key: 'p1',
    args: undefined,
    services,
    registry,
  };
  route.binding(ctx);
  let shown = false;
  void route.ready!(ctx).then(() => (shown = true));
  return { network, timers, shown: () => shown };
}

describe('the patient route', () => {
  it('shows the page with its first rows when they come within the wait', async () => {
    const { network, timers, shown } = opened();
    expect(network.requests).toHaveLength(1);
    await settle();
    expect(shown()).toBe(false);
    await network.succeed([{ id: '1', appid: 'a1', patientMemberId: 'm1', name: '患者1' }]);
    await settle();
    expect(shown()).toBe(true);
    expect(timers.map((t) => t.ms)).toEqual([FIRST_ROWS_WAIT_MS]);
  });

  it('shows the page without rows once the wait is over, and the request stays out', async () => {
    const { network, timers, shown } = opened();
    await settle();
    expect(shown()).toBe(false);
    timers.forEach((t) => t.fn());
    await settle();
    expect(shown()).toBe(true);
    expect(network.requests).toHaveLength(1);
  });
});
