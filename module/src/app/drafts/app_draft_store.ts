import type { AppServices } from '../../common/services/app_services';
import { reportError } from '../../common/utils/app_global_catch';
import { MassDraftStore } from './mass_draft_store';

/** Said once, when a kept draft cannot be read back and is deleted. */
export const DRAFT_DAMAGED_TEXT = '草稿已损坏，无法恢复';

/** The draft store over the module's key-value store, for the signed-in doctor of the moment. */
export function appDraftStore(services: AppServices): MassDraftStore {
  return new MassDraftStore({
    kv: services.kv,
    now: () => services.clock.now(),
    doctorId: () => services.channel.doctorInfo.doctorId,
    onError: reportError,
    onDamaged: () => services.toast.show(DRAFT_DAMAGED_TEXT),
  });
}
