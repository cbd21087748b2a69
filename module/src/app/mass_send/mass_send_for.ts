import type { AppServices } from '../../common/services/app_services';
import { reportError } from '../../common/utils/app_global_catch';
import { appDraftStore } from '../drafts/app_draft_store';
import { MassSend } from './mass_send';

/** The send flow as a screen's binding builds it from the module's services. */
export function massSendFor(services: AppServices): MassSend {
  return new MassSend({
    navigator: services.navigator,
    drafts: appDraftStore(services),
    confirm: services.confirm,
    toast: services.toast,
    network: services.network,
    onError: reportError,
  });
}
