import { ownedToken, type Token } from '../../../../common/di/registry';
import { createQiNiuUploader } from '../../../../common/data/qiniu/qiniu_uploader_factory';
import { LIFECYCLE_TOKEN, type AppLifecycleSource } from '../../../../common/platform/app_lifecycle';
import { KEYBOARD_TOKEN, type KeyboardLayer } from '../../../../common/platform/keyboard';
import { PERMISSIONS_TOKEN, type PermissionsLayer } from '../../../../common/platform/permissions';
import { PHOTO_PICKER_TOKEN, type PhotoPicker } from '../../../../common/platform/photo_picker';
import { randomUuid } from '../../../../common/platform/random_id';
import { SCHEDULER_TOKEN, type Scheduler } from '../../../../common/platform/scheduler';
import { reportError } from '../../../../common/utils/app_global_catch';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { DialogNames } from '../../../routes/app_dialogs';
import { openAppDialog } from '../../../routes/open_app_dialog';
import type { RouteContext } from '../../../routes/route_types';
import { appDraftStore } from '../../../drafts/app_draft_store';
import { VOICE_MAX_SECONDS, VOICE_MIN_SECONDS } from './compose_attachments';
import { QZMassCreateLogic } from './qz_mass_create_logic';

/** This opening's own token, so each compose is built from the recipients it was opened with. */
export const composeLogicToken = (ctx: Pick<RouteContext, 'key'>) => ownedToken(QZMassCreateLogic, ctx.key);

/** Registered lazily: built at the page's first lookup, deleted with the route. */
export function QZMassCreateBinding(ctx: RouteContext): Token[] {
  const { registry, services } = ctx;
  const token = composeLogicToken(ctx);
  registry.lazyPut(token, () => {
    const uploader = createQiNiuUploader(services);
    return new QZMassCreateLogic({
      args: ctx.args,
      network: services.network,
      navigator: services.navigator,
      toast: services.toast,
      loading: services.loading,
      confirm: services.confirm,
      session: services.channel,
      uploader,
      permissions: services.platform<PermissionsLayer>(PERMISSIONS_TOKEN),
      picker: services.platform<PhotoPicker>(PHOTO_PICKER_TOKEN),
      keyboard: services.platform<KeyboardLayer>(KEYBOARD_TOKEN),
      player: services.platform(AudioPlayQueue),
      pickArticle: () => openAppDialog(services, DialogNames.selectArticle),
      recordVoice: async (onFinished) => {
        // The recorder and its encoders load only when the doctor first asks to record.
        const { openRecordVoicePanel } = await import('../../../../common/record_voice/open_record_panel');
        await openRecordVoicePanel(services, {
          maxSeconds: VOICE_MAX_SECONDS,
          minSeconds: VOICE_MIN_SECONDS,
          onRecordFinished: onFinished,
          uploader,
        });
      },
      onError: reportError,
      drafts: appDraftStore(services),
      clock: services.clock,
      lifecycle: services.platform<AppLifecycleSource>(LIFECYCLE_TOKEN),
      newId: () => randomUuid(),
      scheduler: services.platform<Scheduler>(SCHEDULER_TOKEN),
    });
  });
  return [token];
}
