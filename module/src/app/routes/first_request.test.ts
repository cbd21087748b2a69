import { describe, expect, it } from 'vitest';
import type { WireRequest } from '../../common/services/api_provider';
import { requestIntent, type EarlyRequests } from '../../common/services/early_requests';
import { Api } from '../../common/utils/global_constants';
import { AppPages } from './app_pages';
import { primeFirstRequest } from './first_request';
import { RouteNames } from './route_names';
import type { RouteEntry } from './route_types';
import { firstRoute } from './select_route';

function session(routeName: string, hostUrl = 'http://svc.test/api') {
  return {
    routeName,
    doctorInfo: { token: 'tok-9' },
    appHost: { getHostUrl: () => hostUrl, isTest: false },
    requestHeaders: { 'x-app': '3' },
    invokeMessage: () => Promise.resolve(),
  };
}

function recorder() {
  const calls: ({ intent: string; request: WireRequest } | 'drop')[] = [];
  const early = {
    prime: (intent: string, request: WireRequest) => calls.push({ intent, request }),
    drop: () => calls.push('drop'),
  } as unknown as EarlyRequests;
  return { calls, early };
}

describe('primeFirstRequest', () => {
  it("sends the history's first page, as its page asks for it, when the start message names the history", () => {
    const { calls, early } = recorder();
    primeFirstRequest(AppPages.routes, session(RouteNames.massList), early);
    expect(calls).toHaveLength(1);
    const { intent, request } = calls[0] as { intent: string; request: WireRequest };
    // The page takes it by naming the same intent (its own test names it too).
    expect(intent).toBe(requestIntent(RouteNames.massList, Api.getSendMessageContentPageList));
    expect(request.url).toBe(encodeURI(`http://svc.test/api${Api.getSendMessageContentPageList}`));
    // The body the history's logic sends for its first page (its own test holds the same).
    expect(JSON.parse(request.init.body as string)).toEqual({ limit: '10', page: '1', requestSource: '2' });
    expect(request.init.headers.get('authorization')).toBe('Bearer tok-9');
    expect(request.init.headers.get('x-app')).toBe('3');
  });

  it.each([
    ['another route', session(RouteNames.selectPatients)],
    ['an unknown route', session('/nowhere')],
    ['no service address', session(RouteNames.massList, '')],
  ])('sends nothing early for %s, and drops what an earlier start message primed', (_name, s) => {
    const { calls, early } = recorder();
    primeFirstRequest(AppPages.routes, s, early);
    expect(calls).toEqual(['drop']);
  });

  it('sends nothing early for a route with a first request that is not the first route', () => {
    const { calls, early } = recorder();
    const routes: RouteEntry[] = [
      { name: '/a', load: () => new Promise(() => {}), firstRequest: () => ({ path: '/p', body: {} }) },
    ];
    primeFirstRequest(routes, session('/a'), early);
    expect(calls).toEqual(['drop']);
  });
});

describe('firstRoute', () => {
  const entry = (name: string, first?: true): RouteEntry => ({
    name,
    first,
    load: () => new Promise(() => {}),
  });

  it('is the history in the route table, the one route marked first', () => {
    expect(firstRoute(AppPages.routes).name).toBe(RouteNames.massList);
  });

  it.each([
    ['none', [entry('/a'), entry('/b')]],
    ['two', [entry('/a', true), entry('/b', true)]],
  ])('fails for a table that marks %s', (_n, routes) => {
    expect(() => firstRoute(routes)).toThrow(/first routes, not one/);
  });
});
