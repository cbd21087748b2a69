import { ownedToken, type Token } from '../../../common/di/registry';
import { NativePageUtil } from '../../../common/host_bridge/native_page_util';
import { SCHEDULER_TOKEN, type Scheduler } from '../../../common/platform/scheduler';
import { reportError } from '../../../common/utils/app_global_catch';
import type { PatientChooserArgs } from '../../routes/app_pages';
import { argsMap, patientsArg } from '../../routes/route_args';
import type { RouteNames } from '../../routes/route_names';
import type { RouteContext } from '../../routes/route_types';
import { PatientAnswerReader } from './answer/patient_answer_reader';
import { QZSelectPatientsLogic } from './qz_select_patients_logic';

type Chooser = typeof RouteNames.selectPatients;

/**
 * The chooser's arguments; undefined without a map. A flag of the wrong kind keeps its default
 * (not a mass message, closing itself) and "defaultSelected" keeps what decodes.
 */
export function decodeChooserArgs(
  raw: unknown,
  report: (error: unknown) => void,
): PatientChooserArgs | undefined {
  const map = argsMap(raw);
  if (!map) return undefined;
  const { isMassMessage, needAutoClose, defaultSelected } = map;
  return {
    isMassMessage: typeof isMassMessage === 'boolean' ? isMassMessage : false,
    needAutoClose: typeof needAutoClose === 'boolean' ? needAutoClose : true,
    ...(Array.isArray(defaultSelected) ? { defaultSelected: patientsArg(defaultSelected, report) } : {}),
  };
}

/** This opening's own token: each opening starts clean, and one still leaving keeps its own list. */
export const selectPatientsLogicToken = (ctx: Pick<RouteContext, 'key'>) =>
  ownedToken(QZSelectPatientsLogic, ctx.key);

/** A new logic for each opening, built at its first lookup. */
export function QZSelectPatientsBinding(ctx: RouteContext<Chooser>): Token[] {
  const { registry, services } = ctx;
  const token = selectPatientsLogicToken(ctx);
  registry.lazyPut(token, () => {
    const scheduler = services.platform<Scheduler>(SCHEDULER_TOKEN);
    return new QZSelectPatientsLogic({
      network: services.network,
      navigator: services.navigator,
      toast: services.toast,
      openNativePage: (patient) => void NativePageUtil.openNativePage(patient, services.channel),
      onError: reportError,
      args: ctx.args,
      routeKey: ctx.key,
      scheduler,
      openAnswerReader: (closed) => new PatientAnswerReader({ scheduler, closed }),
    });
  });
  return [token];
}
