import type { RouteEntry } from './route_types';

/** Page selection: the first entry whose name equals the route name exactly; none for anything else. */
export function selectRoute(routes: readonly RouteEntry[], routeName: string): RouteEntry | undefined {
  return routes.find((r) => r.name === routeName);
}
