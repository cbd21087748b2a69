import type { RouteModule } from '../../../routes/route_types';
import { QZMassCreateBinding } from './qz_mass_create_binding';
import { QZMassCreatePage } from './qz_mass_create_page';

const route: RouteModule = {
  binding: QZMassCreateBinding,
  Page: QZMassCreatePage,
};

export default route;
