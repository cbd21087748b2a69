import type { RouteModule } from '../../../routes/route_types';
import { QZMassMessageDeailBinding } from './qz_mass_message_deail_binding';
import { QZMassMessageDeailPage } from './qz_mass_message_deail_page';

const route: RouteModule = {
  binding: QZMassMessageDeailBinding,
  Page: QZMassMessageDeailPage,
};

export default route;
