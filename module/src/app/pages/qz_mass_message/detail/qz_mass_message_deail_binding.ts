import { ownedToken, type Token } from '../../../../common/di/registry';
import { reportError } from '../../../../common/utils/app_global_catch';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import type { MassDetailArgs } from '../../../routes/app_pages';
import { argsMap } from '../../../routes/route_args';
import type { RouteNames } from '../../../routes/route_names';
import type { RouteContext } from '../../../routes/route_types';
import { massSendFor } from '../../../mass_send/mass_send_for';
import { QZMassMessageListModel } from '../models/qz_mass_message_list_model';
import { QZMassMessageDeailLogic } from './qz_mass_message_deail_logic';

type Detail = typeof RouteNames.massDetail;

/**
 * The detail's message: the record itself, or its JSON map from outside the module (one that does
 * not decode is reported); undefined without one, and the detail then fails to start.
 */
export function decodeDetailArgs(raw: unknown, report: (error: unknown) => void): MassDetailArgs | undefined {
  const value = argsMap(raw)?.detailModel;
  if (value instanceof QZMassMessageListModel) return { detailModel: value };
  if (value === null || typeof value !== 'object') return undefined;
  try {
    return { detailModel: QZMassMessageListModel.fromJson(value) };
  } catch (error) {
    report(error);
    return undefined;
  }
}

/** This opening's own token: a detail opened while the last one leaves must not get its message. */
export const detailLogicToken = (ctx: Pick<RouteContext, 'key'>) =>
  ownedToken(QZMassMessageDeailLogic, ctx.key);

/** Registers the detail logic lazily with this opening's arguments. */
export function QZMassMessageDeailBinding(ctx: RouteContext<Detail>): Token[] {
  const { services } = ctx;
  const token = detailLogicToken(ctx);
  ctx.registry.lazyPut(
    token,
    () =>
      new QZMassMessageDeailLogic({
        network: services.network,
        toast: services.toast,
        confirm: services.confirm,
        loading: services.loading,
        audio: services.platform(AudioPlayQueue),
        onError: reportError,
        args: ctx.args,
        navigator: services.navigator,
        massSend: massSendFor(services),
      }),
  );
  return [token];
}
