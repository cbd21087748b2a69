import { ownedToken, type Token } from '../../../../common/di/registry';
import { reportError } from '../../../../common/utils/app_global_catch';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import type { RouteContext } from '../../../routes/route_types';
import { appDraftStore } from '../../../drafts/app_draft_store';
import { QZMassMessageDeailLogic } from './qz_mass_message_deail_logic';

/** This opening's own token: a detail opened while the last one leaves must not get its message. */
export const detailLogicToken = (ctx: Pick<RouteContext, 'key'>) =>
  ownedToken(QZMassMessageDeailLogic, ctx.key);

/** Registers the detail logic lazily with this opening's arguments. */
export function QZMassMessageDeailBinding(ctx: RouteContext): Token[] {
  const { services } = ctx;
  const token = detailLogicToken(ctx);
  ctx.registry.lazyPut(
    token,
    () =>
      new QZMassMessageDeailLogic({
        network: services.network,
        toast: services.toast,
        audio: services.platform(AudioPlayQueue),
        onError: reportError,
        args: ctx.args,
        navigator: services.navigator,
        confirm: services.confirm,
        drafts: appDraftStore(services),
      }),
  );
  return [token];
}
