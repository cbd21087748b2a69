import type { Token } from '../../../../common/di/registry';
import { reportError } from '../../../../common/utils/app_global_catch';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import type { RouteContext } from '../../../routes/route_types';
import { appDraftStore } from '../draft/app_draft_store';
import { QZMassMessageDeailLogic } from './qz_mass_message_deail_logic';

/** Registers the detail logic lazily with this opening's arguments. */
export function QZMassMessageDeailBinding(ctx: RouteContext): Token[] {
  const { services } = ctx;
  ctx.registry.lazyPut(
    QZMassMessageDeailLogic,
    () =>
      new QZMassMessageDeailLogic({
        network: services.network,
        toast: services.toast,
        audio: AudioPlayQueue.instance,
        onError: reportError,
        args: ctx.args,
        navigator: services.navigator,
        confirm: services.confirm,
        drafts: appDraftStore(services),
      }),
  );
  return [QZMassMessageDeailLogic];
}
