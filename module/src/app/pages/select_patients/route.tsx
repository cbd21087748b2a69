import type { RouteNames } from '../../routes/route_names';
import type { RouteModule } from '../../routes/route_types';
import {
  decodeChooserArgs,
  QZSelectPatientsBinding,
  selectPatientsLogicToken,
} from './qz_select_patients_binding';
import { QZSelectPatientsPage } from './qz_select_patients_page';

const route: RouteModule<typeof RouteNames.selectPatients> = {
  decodeArgs: decodeChooserArgs,
  binding: QZSelectPatientsBinding,
  Page: QZSelectPatientsPage,
  // The list request leaves before the page is drawn, and the page appears with its first rows.
  ready: (ctx) => {
    const logic = ctx.registry.find(selectPatientsLogicToken(ctx));
    logic.onReady();
    return logic.firstPart;
  },
};

export default route;
