import type { RouteModule } from '../../routes/route_types';
import { QZSelectPatientsBinding } from './qz_select_patients_binding';
import { QZSelectPatientsLogic } from './qz_select_patients_logic';
import { QZSelectPatientsPage } from './qz_select_patients_page';

/**
 * How long the page waits for its first rows before it shows without them. A long list takes a
 * while to arrive: the screen answers the tap at once and its rows are all that is left to draw.
 */
export const FIRST_ROWS_WAIT_MS = 100;

const route: RouteModule = {
  binding: QZSelectPatientsBinding,
  Page: QZSelectPatientsPage,
  // The list request leaves before the page is drawn; a quick answer shows with the page.
  ready: (ctx) => {
    const logic = ctx.registry.find(QZSelectPatientsLogic);
    logic.onReady();
    return Promise.race([
      logic.firstPart,
      new Promise<void>((shown) => ctx.services.clock.setTimeout(shown, FIRST_ROWS_WAIT_MS)),
    ]);
  },
};

export default route;
