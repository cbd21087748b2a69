import type { Token } from '../../../../common/di/registry';
import { SCHEDULER_TOKEN, type Scheduler } from '../../../../common/platform/scheduler';
import { reportError } from '../../../../common/utils/app_global_catch';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { debugPrint } from '../../../../common/utils/log_util';
import type { RouteContext } from '../../../routes/route_types';
import { massSendFor } from '../../../mass_send/mass_send_for';
import { MassPageReader } from './mass_page_reader';
import { QZMassMessageListLogic } from './qz_mass_message_list_logic';

/**
 * Registers the history logic and builds it at once: this is the first screen, so its request
 * leaves while the page's code is still rendering rather than after. It takes no arguments and is
 * only ever the first page, so a start message naming it again keeps the same logic on purpose.
 */
export function QZMassMessageListBinding(ctx: RouteContext): Token[] {
  const { services } = ctx;
  ctx.registry.lazyPut(
    QZMassMessageListLogic,
    () =>
      new QZMassMessageListLogic({
        network: services.network,
        navigator: services.navigator,
        toast: services.toast,
        confirm: services.confirm,
        loading: services.loading,
        audio: services.platform(AudioPlayQueue),
        onError: reportError,
        debug: debugPrint,
        massSend: massSendFor(services),
        openPageReader: (closed) => {
          const reader = new MassPageReader({
            scheduler: services.platform<Scheduler>(SCHEDULER_TOKEN),
            closed,
          });
          // The worker's start (a long moment on a slow phone) overlaps the first request instead
          // of following the first bytes of a large page; a small page never uses it.
          reader.warmUp();
          return reader;
        },
      }),
  );
  ctx.registry.find(QZMassMessageListLogic);
  return [QZMassMessageListLogic];
}
