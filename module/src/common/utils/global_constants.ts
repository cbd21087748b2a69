import { settings, type Settings } from '../settings';

/**
 * Paths of the doctor-side REST service. "{version}" stays in the path as written; the request
 * layer sends it percent-encoded.
 */
export const Api = {
  getSendMessageContentPageList: '/ms-doctor-consummer/sendMessage/{version}/getSendMessageContentPageList',
  sendMassTexting: '/ms-doctor-consummer/sendMessage/{version}/sendMassTexting',
  getDetailInfo: '/ms-doctor-consummer/doctor/{version}/getDetailInfo',
  doctorSearchPatientName: '/ms-doctor-consummer/imDoctor/{version}/doctorSearchPatientName',
  doctorGroupPatientNumberAndPatientSource:
    '/ms-doctor-consummer/imDoctor/{version}/doctorGroupPatientNumberAndPatientSource',
  articleTagAll: '/ms-doctor-consummer/article/{version}/tag/all',
  doctorArticleList: '/ms-doctor-consummer/article/{version}/doctorArticleList',
  /** What the send can do besides sending now; an older service has no such path. */
  getMassTextingCapabilities: '/ms-doctor-consummer/sendMessage/{version}/getMassTextingCapabilities',
  cancelScheduledMassTexting: '/ms-doctor-consummer/sendMessage/{version}/cancelScheduledMassTexting',
} as const;

/** Marks the calls of the history, compose and patient screens. */
export const REQUEST_SOURCE = '2';

interface HostSession {
  readonly appHost: { readonly isTest: boolean };
}

/** The web host of the service's pages, with a trailing "/": the test host for a test endpoint. */
export function webBaseUrl(session: HostSession, config: Settings = settings()): string {
  return withSlash(session.appHost.isTest ? config.webHostTest : config.webHostProd);
}

let articleDetailBase: string | undefined;

export const WebViewUrl = {
  /** `webBaseUrl` + "#/article/detail/doctor/"; fixed at its first use for the module's life. */
  articleDetailBase(session: HostSession, config: Settings = settings()): string {
    articleDetailBase ??= webBaseUrl(session, config) + '#/article/detail/doctor/';
    return articleDetailBase;
  },
};

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : url + '/';
}
