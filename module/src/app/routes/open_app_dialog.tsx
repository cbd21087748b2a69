import type { Registry } from '../../common/di/registry';
import type { AppServices } from '../../common/services/app_services';
import { AppDialogs } from './app_dialogs';
import { TokenOwnership } from './route_loader';
import type { DialogContext } from './route_types';

let nextDialog = 1;
const ownerships = new WeakMap<Registry, TokenOwnership>();

function ownershipOf(registry: Registry): TokenOwnership {
  let o = ownerships.get(registry);
  if (!o) {
    o = new TokenOwnership(registry);
    ownerships.set(registry, o);
  }
  return o;
}

/**
 * Opens a named dialog screen (the article picker) full screen: loads its code, runs its binding,
 * resolves with the dialog's result and deletes what the binding registered once it is gone.
 */
export async function openAppDialog<T = unknown>(
  services: AppServices,
  name: string,
  args?: unknown,
): Promise<T | undefined> {
  const load = Object.hasOwn(AppDialogs, name) ? AppDialogs[name] : undefined;
  if (!load) throw new Error(`no dialog screen named ${name}`);
  const module = await load();
  const key = `d${nextDialog++}`;
  const ctx: DialogContext = { name, key, args, services, registry: services.registry };
  const ownership = ownershipOf(services.registry);
  ownership.own(key, module.binding(ctx));
  return services.navigator.openDialog<T>(
    (close) => <module.Dialog ctx={ctx} close={close as (r?: unknown) => void} />,
    {
      kind: 'fullscreen',
      key,
      name,
      // Released only once the dialog is off the screen, so its view never finds a deleted object;
      // a reopening in the meantime keeps its own registration.
      onRemoved: () => ownership.release(key),
    },
  );
}
