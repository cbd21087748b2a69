import type { RouteNames } from '../../../routes/route_names';
import type { RouteModule } from '../../../routes/route_types';
import { decodeDetailArgs, QZMassMessageDeailBinding } from './qz_mass_message_deail_binding';
import { QZMassMessageDeailPage } from './qz_mass_message_deail_page';

const route: RouteModule<typeof RouteNames.massDetail> = {
  decodeArgs: decodeDetailArgs,
  binding: QZMassMessageDeailBinding,
  Page: QZMassMessageDeailPage,
};

export default route;
