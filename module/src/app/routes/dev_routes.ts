import type { RouteEntry } from './route_types';

/** Route names that exist only in development builds, for checking the error capture end to end. */
export const DevRouteNames = {
  crash: '/dev/crash',
} as const;

/** Empty in a production build: the condition is a build-time constant, so the code is left out. */
export const devRoutes: RouteEntry[] = import.meta.env.DEV
  ? [{ name: DevRouteNames.crash, load: () => import('../pages/default/dev_crash_route').then((m) => m.default) }]
  : [];
