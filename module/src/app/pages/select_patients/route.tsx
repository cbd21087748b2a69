import type { RouteModule } from '../../routes/route_types';
import { QZSelectPatientsBinding, selectPatientsLogicToken } from './qz_select_patients_binding';
import { QZSelectPatientsPage } from './qz_select_patients_page';

const route: RouteModule = {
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
