import type { RouteModule } from './routes/route_types';
import defaultRoute from './pages/default/default_route';

/** The default page, for "defaultPage", an empty name or a name the table does not hold (in the first bundle). */
export const loadDefaultRoute = (): Promise<RouteModule> => Promise.resolve(defaultRoute);
