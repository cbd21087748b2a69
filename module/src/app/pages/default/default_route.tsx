import type { RouteModule } from '../../routes/route_types';
import { DefaultPage } from './default_page';

const route: RouteModule = {
  binding: () => [],
  Page: DefaultPage,
};

export default route;
