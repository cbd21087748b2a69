import type { RouteNames } from '../../../routes/route_names';
import type { RouteModule } from '../../../routes/route_types';
import { decodeComposeArgs, QZMassCreateBinding } from './qz_mass_create_binding';
import { QZMassCreatePage } from './qz_mass_create_page';

const route: RouteModule<typeof RouteNames.createMass> = {
  decodeArgs: decodeComposeArgs,
  binding: QZMassCreateBinding,
  Page: QZMassCreatePage,
};

export default route;
