import { ownedToken, type Token } from '../../../../common/di/registry';
import { createQiNiuUploader } from '../../../../common/data/qiniu/qiniu_uploader_factory';
import { LIFECYCLE_TOKEN, type AppLifecycleSource } from '../../../../common/platform/app_lifecycle';
import { KEYBOARD_TOKEN, type KeyboardLayer } from '../../../../common/platform/keyboard';
import { PERMISSIONS_TOKEN, type PermissionsLayer } from '../../../../common/platform/permissions';
import { PHOTO_PICKER_TOKEN, type PhotoPicker } from '../../../../common/platform/photo_picker';
import { browserPreload } from '../../../../common/platform/image_preload';
import { randomUuid } from '../../../../common/platform/random_id';
import { asset } from '../../../../common/theme/assets';
import { SCHEDULER_TOKEN, type Scheduler } from '../../../../common/platform/scheduler';
import { reportError } from '../../../../common/utils/app_global_catch';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { DialogNames } from '../../../routes/app_dialogs';
import { openAppDialog } from '../../../routes/open_app_dialog';
import type { ComposeArgs } from '../../../routes/app_pages';
import { argsMap, patientsArg } from '../../../routes/route_args';
import type { RouteNames } from '../../../routes/route_names';
import type { RouteContext } from '../../../routes/route_types';
import { appDraftStore } from '../../../drafts/app_draft_store';
import type { MassDraftContent } from '../../../drafts/mass_draft_store';
import { ArticleDetailModel } from '../article/models/article_detail_model';
import { VOICE_MAX_SECONDS, VOICE_MIN_SECONDS } from './compose_attachments';
import { QZMassCreateLogic } from './qz_mass_create_logic';
import { VOICE_CHIP_PICTURES } from './widgets/mass_voice_chip';
import { openSchedulePicker } from '../../../scheduled_send/schedule_views';

type Compose = typeof RouteNames.createMass;

/**
 * Compose's arguments; undefined without a map. "patients" that is not a list is reported and
 * ignored; "content" is taken only whole (a text and a list of photo addresses at least).
 */
export function decodeComposeArgs(raw: unknown, report: (error: unknown) => void): ComposeArgs | undefined {
  const map = argsMap(raw);
  if (!map) return undefined;
  const { patients, content, keyRecipients } = map;
  const args: ComposeArgs = {};
  if (Array.isArray(patients)) args.patients = patientsArg(patients, report);
  else if (patients !== undefined && patients !== null)
    report(new TypeError(`createMass: "patients" must be a list, got ${typeof patients}`));
  const opened = contentArg(content, report);
  if (opened) {
    args.content = opened;
    if (Array.isArray(keyRecipients)) args.keyRecipients = patientsArg(keyRecipients, report);
  }
  return args;
}

function contentArg(raw: unknown, report: (error: unknown) => void): MassDraftContent | undefined {
  const map = argsMap(raw);
  if (!map || typeof map.text !== 'string' || !Array.isArray(map.imageUrls)) return undefined;
  const content: MassDraftContent = {
    text: map.text,
    imageUrls: map.imageUrls.filter((u): u is string => typeof u === 'string'),
  };
  const voice = argsMap(map.voice);
  if (typeof voice?.url === 'string' && typeof voice.length === 'number')
    content.voice = { url: voice.url, length: voice.length };
  const article = argsMap(map.article);
  if (map.article instanceof ArticleDetailModel) content.article = map.article;
  else if (article) {
    try {
      content.article = ArticleDetailModel.fromJson(article);
    } catch (error) {
      report(error);
    }
  }
  const sendKey = argsMap(map.sendKey);
  if (typeof sendKey?.key === 'string') {
    content.sendKey = { key: sendKey.key };
    if (typeof sendKey.madeAt === 'number') content.sendKey.madeAt = sendKey.madeAt;
    const sender = argsMap(sendKey.sender);
    if (typeof sender?.id === 'string' && typeof sender.name === 'string')
      content.sendKey.sender = { id: sender.id, name: sender.name };
  }
  if (typeof map.revision === 'string') content.revision = map.revision;
  return content;
}

/** This opening's own token, so each compose is built from the recipients it was opened with. */
export const composeLogicToken = (ctx: Pick<RouteContext, 'key'>) => ownedToken(QZMassCreateLogic, ctx.key);

/** Registered lazily: built at the page's first lookup, deleted with the route. */
export function QZMassCreateBinding(ctx: RouteContext<Compose>): Token[] {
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
      pickScheduleTime: (picker) => openSchedulePicker(services.navigator, picker),
      recordVoice: async (onFinished) => {
        // The chip that a kept recording brings shows its pictures without building them then.
        for (const picture of VOICE_CHIP_PICTURES) void browserPreload(asset(picture)).catch(() => undefined);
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
