import { describe, expect, it, vi } from 'vitest';
import { Registry } from '../../common/di/registry';
import { browserClock } from '../../common/platform/clock';
import { MemoryHistory } from '../../common/platform/nav_history';
import { StackNavigator } from '../../common/platform/stack_navigator';
import type { AppServices } from '../../common/services/app_services';
import { openAppDialog } from './open_app_dialog';
import type { RouteContext } from './route_types';

class PickerController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

const bound: RouteContext[] = [];

vi.mock('./app_dialogs', () => ({
  AppDialogs: {
    picker: async () => ({
      binding(ctx: RouteContext) {
        bound.push(ctx);
        // each opening starts with a new controller
        ctx.registry.put(PickerController, new PickerController());
        return [PickerController];
      },
      Dialog: () => null,
    }),
  },
}));

function setup() {
  const registry = new Registry();
  const pending: (() => void)[] = [];
  const clock = { ...browserClock, setTimeout: (fn: () => void) => (pending.push(fn), 0) };
  const navigator = new StackNavigator({
    history: new MemoryHistory(),
    loader: { load: async () => null, release: () => {} },
    closeModule: () => {},
    clock,
    exitMs: 200,
  });
  navigator.setHome('home');
  const services = { registry, navigator } as unknown as AppServices;
  return { registry, navigator, services, finishExits: () => pending.splice(0).forEach((fn) => fn()) };
}

const opened = () => new Promise((r) => setTimeout(r, 0));

describe('openAppDialog', () => {
  it('runs the binding, opens full screen under its name and resolves with the dialog result', async () => {
    const { navigator, services } = setup();
    const result = openAppDialog<string>(services, 'picker', { from: 'compose' });
    await opened();
    const top = navigator.live[navigator.live.length - 1];
    expect(top).toMatchObject({ kind: 'dialog', name: 'picker' });
    expect(top.dialog?.kind).toBe('fullscreen');
    expect(bound[bound.length - 1]).toMatchObject({
      name: 'picker',
      key: top.key,
      args: { from: 'compose' },
    });
    navigator.closeEntry(top.key, 'article-1');
    await expect(result).resolves.toBe('article-1');
  });

  it('deletes the controller once the dialog is off the screen, but not one a quick reopening made', async () => {
    const { navigator, services, registry, finishExits } = setup();
    void openAppDialog(services, 'picker');
    await opened();
    const first = registry.find(PickerController);
    navigator.back();
    void openAppDialog(services, 'picker');
    await opened();
    const second = registry.find(PickerController);
    finishExits(); // the first dialog's exit ends after the second one opened
    expect(first.closed).toBe(true);
    expect(registry.find(PickerController)).toBe(second);
    navigator.back();
    finishExits();
    expect(second.closed).toBe(true);
    expect(() => registry.find(PickerController)).toThrow(/not registered/);
  });

  it('refuses a name the dialog table does not hold', async () => {
    const { services } = setup();
    await expect(openAppDialog(services, 'toString')).rejects.toThrow(/no dialog screen/);
  });
});
