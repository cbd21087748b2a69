import type { RouteEntry } from './route_types';
import { massListRequest } from '../pages/qz_mass_message/models/mass_list_request';
import { RouteNames } from './route_names';

/** The route table, in order; page selection takes the first exact name match. */
export const AppPages: { routes: RouteEntry[] } = {
  routes: [
    {
      name: RouteNames.selectPatients,
      load: () => import('../pages/select_patients/route').then((m) => m.default),
    },
    {
      name: RouteNames.createMass,
      load: () => import('../pages/qz_mass_message/create/route').then((m) => m.default),
    },
    {
      name: RouteNames.massList,
      load: () => import('../pages/qz_mass_message/list/route').then((m) => m.default),
      // "新建群发" and a history card.
      next: [RouteNames.selectPatients, RouteNames.massDetail],
      firstRequest: () => massListRequest(1),
    },
    {
      name: RouteNames.massDetail,
      load: () => import('../pages/qz_mass_message/detail/route').then((m) => m.default),
    },
    {
      name: RouteNames.articleDetail,
      load: () => import('../pages/qz_mass_message/article/detail_route').then((m) => m.default),
    },
  ],
};
