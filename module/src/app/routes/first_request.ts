import { wireRequest, type RequestSession } from '../../common/services/api_provider';
import { requestIntent, type EarlyRequests } from '../../common/services/early_requests';
import type { RouteEntry } from './route_types';
import { selectRoute } from './select_route';

/**
 * Sends the first route's first request when the start message names that route, the moment the
 * session holds the token: the page that asks for it is then still loading, and takes the answer by
 * the request's intent. Another route, or a session the request cannot go out with, sends nothing
 * early (the page's own request then meets the same problem and shows it).
 */
export function primeFirstRequest(
  routes: readonly RouteEntry[],
  session: RequestSession & { readonly routeName: string },
  early: EarlyRequests,
): void {
  const entry = selectRoute(routes, session.routeName);
  const first = entry?.first ? entry.firstRequest?.() : undefined;
  if (!entry || !first) {
    early.drop();
    return;
  }
  try {
    early.prime(
      requestIntent(entry.name, first.path),
      wireRequest(session, session.appHost.getHostUrl() + first.path, first.body),
    );
  } catch {
    early.drop();
  }
}
