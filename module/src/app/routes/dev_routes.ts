import type { RouteEntry } from './route_types';

/** Route names that exist only in development builds, for checking the error capture end to end. */
export const DevRouteNames = {
  /** Parts that throw on demand: while rendering, in a timer. */
  crash: '/dev/crash',
  /** A whole page that throws while rendering. */
  crashPage: '/dev/crash-page',
} as const;

const load = () => import('../pages/default/dev_crash_route');

/** Empty in a production build: the condition is a build-time constant, so the code is left out. */
export const devRoutes: RouteEntry[] = import.meta.env.DEV
  ? [
      { name: DevRouteNames.crash, load: () => load().then((m) => m.crashRoute) },
      { name: DevRouteNames.crashPage, load: () => load().then((m) => m.crashPageRoute) },
    ]
  : [];
