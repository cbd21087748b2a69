import type { AppServices } from '../../common/services/app_services';
import { reportError } from '../../common/utils/app_global_catch';
import { MassDraftStore } from './mass_draft_store';

/** The draft store over the module's key-value store, for the signed-in doctor of the moment. */
export function appDraftStore(services: AppServices): MassDraftStore {
  return new MassDraftStore({
    kv: services.kv,
    now: () => services.clock.now(),
    doctorId: () => services.channel.doctorInfo.doctorId,
    onError: reportError,
  });
}
