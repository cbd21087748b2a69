import { wireRequest, type RequestSession } from '../../common/services/api_provider';
import type { EarlyRequests } from '../../common/services/early_requests';
import type { RouteEntry } from './route_types';
import { selectRoute } from './select_route';

/**
 * Sends the first request of the route the start message names, the moment the session holds the
 * token: the page that asks for it is then still loading. Another route, or a session the request
 * cannot go out with, sends nothing early (the page's own request then meets the same problem and
 * shows it).
 */
export function primeFirstRequest(
  routes: readonly RouteEntry[],
  session: RequestSession & { readonly routeName: string },
  early: EarlyRequests,
): void {
  const first = selectRoute(routes, session.routeName)?.firstRequest?.();
  if (!first) {
    early.drop();
    return;
  }
  try {
    early.prime(wireRequest(session, session.appHost.getHostUrl() + first.path, first.body));
  } catch {
    early.drop();
  }
}
