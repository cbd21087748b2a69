import type { RouteModule } from '../../../routes/route_types';

// Placeholder until this screen is built: shows an empty page.
const route: RouteModule = {
  binding: () => [],
  Page: () => null,
};

export default route;
