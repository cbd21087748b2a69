import { describe, expect, it } from 'vitest';
import type { WireRequest } from '../../common/services/api_provider';
import type { EarlyRequests } from '../../common/services/early_requests';
import { Api } from '../../common/utils/global_constants';
import { AppPages } from './app_pages';
import { primeFirstRequest } from './first_request';
import { RouteNames } from './route_names';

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
  const calls: (WireRequest | 'drop')[] = [];
  const early = {
    prime: (r: WireRequest) => calls.push(r),
    drop: () => calls.push('drop'),
  } as unknown as EarlyRequests;
  return { calls, early };
}

describe('primeFirstRequest', () => {
  it("sends the history's first page, as its page asks for it, when the start message names the history", () => {
    const { calls, early } = recorder();
    primeFirstRequest(AppPages.routes, session(RouteNames.massList), early);
    expect(calls).toHaveLength(1);
    const request = calls[0] as WireRequest;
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
});
