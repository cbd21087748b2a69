import type { RouteEntry, RouteModule } from './routes/route_types';
import defaultRoute from './pages/default/default_route';

/** Page selection: the first entry whose name equals the route name exactly; none for anything else. */
export function selectRoute(routes: readonly RouteEntry[], routeName: string): RouteEntry | undefined {
  return routes.find((r) => r.name === routeName);
}

/** The default page, for "defaultPage", an empty name or a name the table does not hold (in the first bundle). */
export const loadDefaultRoute = (): Promise<RouteModule> => Promise.resolve(defaultRoute);
