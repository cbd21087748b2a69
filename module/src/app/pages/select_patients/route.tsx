import type { RouteModule } from '../../routes/route_types';
import { QZSelectPatientsBinding } from './qz_select_patients_binding';
import { QZSelectPatientsPage } from './qz_select_patients_page';

const route: RouteModule = {
  binding: QZSelectPatientsBinding,
  Page: QZSelectPatientsPage,
};

export default route;
