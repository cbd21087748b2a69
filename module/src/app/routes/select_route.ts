import type { RouteEntry } from './route_types';

/** Page selection: the first entry whose name equals the route name exactly; none for anything else. */
export function selectRoute(routes: readonly RouteEntry[], routeName: string): RouteEntry | undefined {
  return routes.find((r) => r.name === routeName);
}

/** The route the table marks as the first screen; throws unless exactly one is marked. */
export function firstRoute(routes: readonly RouteEntry[]): RouteEntry {
  const marked = routes.filter((r) => r.first);
  if (marked.length !== 1) throw new Error(`the route table marks ${marked.length} first routes, not one`);
  return marked[0];
}
