import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyError } from 'fastify';
import type { RestContext } from './context';
import { authenticate, type AuthDoctor } from './auth';
import { ApiError, Codes, failure, success } from './envelope';
import { messageHistoryPage, sendMassMessage } from './messages';
import { streamedListAnswer } from './streamed_answer';
import type { AnswerCheck } from '../contract/contract_hook';
import { groupsAndSources, searchPatients } from './patients';
import { articleList, articleTags } from './articles';
import { doctorDetail } from './doctor';
import { bodyHash, IDEMPOTENCY_HEADER, idempotencyKey, sendOnce } from './idempotency';
import { cancelScheduledMessage, massTextingCapabilities } from './scheduled_sends';

/** The send route: a larger body limit and the idempotency key. */
export const SEND_PATH = '/ms-doctor-consummer/sendMessage/{version}/sendMassTexting';
/** The history: a page of ten messages to 10,000 patients each is tens of megabytes, sent as it is made. */
export const HISTORY_PATH = '/ms-doctor-consummer/sendMessage/{version}/getSendMessageContentPageList';

type Handler = (ctx: RestContext, doctor: AuthDoctor, body: unknown) => unknown;

/** The service's operations, by the path the module posts to ("{version}" stays literal). */
export const API_PATHS: Record<string, Handler> = {
  // Sent as it is made, by its own route below.
  [HISTORY_PATH]: messageHistoryPage,
  [SEND_PATH]: sendMassMessage,
  '/ms-doctor-consummer/doctor/{version}/getDetailInfo': doctorDetail,
  '/ms-doctor-consummer/imDoctor/{version}/doctorSearchPatientName': searchPatients,
  '/ms-doctor-consummer/imDoctor/{version}/doctorGroupPatientNumberAndPatientSource': groupsAndSources,
  '/ms-doctor-consummer/article/{version}/tag/all': articleTags,
  '/ms-doctor-consummer/article/{version}/doctorArticleList': articleList,
  '/ms-doctor-consummer/sendMessage/{version}/getMassTextingCapabilities': massTextingCapabilities,
  '/ms-doctor-consummer/sendMessage/{version}/cancelScheduledMassTexting': cancelScheduledMessage,
};

/** The paths of scheduled sends; a service configured without them answers 404 there. */
export const SCHEDULE_PATHS: ReadonlySet<string> = new Set([
  '/ms-doctor-consummer/sendMessage/{version}/getMassTextingCapabilities',
  '/ms-doctor-consummer/sendMessage/{version}/cancelScheduledMassTexting',
]);

export const API_PREFIX = '/ms-doctor-consummer/';
/** A second endpoint whose address contains "test", so a test-environment session can be played. */
export const TEST_API_PREFIX = '/test';

/**
 * Normalises an incoming address so both the literal and the percent-encoded "{version}" reach
 * the same route, and the test endpoint maps onto the same service.
 */
export function normaliseApiUrl(url: string): string {
  let u = url.replace(/%7Bversion%7D/gi, '{version}');
  if (u.startsWith(TEST_API_PREFIX + API_PREFIX)) u = u.slice(TEST_API_PREFIX.length);
  return u;
}

/** Maps a refused request (ours or the HTTP layer's) onto the envelope and its HTTP status. */
export function envelopeError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const code = (error as FastifyError).code;
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(Codes.tooLarge, '请求内容过大', 413);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(Codes.unsupportedType, '请求内容类型必须是 application/json', 415);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(Codes.badRequest, '请求体不能为空');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError(Codes.badRequest, '请求长度与内容不符', 400);
    case 'FST_ERR_BAD_URL':
      return new ApiError(Codes.badRequest, '请求地址无效', 400);
  }
  if ((error as FastifyError).statusCode === 400 || error instanceof SyntaxError) {
    return new ApiError(Codes.badRequest, '请求体不是合法的 JSON');
  }
  return new ApiError(Codes.serverError, '服务器开小差了，请稍后重试', 500);
}

export function sendEnvelopeError(
  reply: FastifyReply,
  request: FastifyRequest,
  error: unknown,
): FastifyReply {
  const e = envelopeError(error);
  if (e.code === Codes.serverError) request.log.error({ err: error }, 'request failed');
  return reply.code(e.httpStatus).send(failure(e));
}

/**
 * Checks the login of every route of the scope as soon as the headers are in, before the body is
 * read: a refused request never has its body taken into memory. Answers the doctor of a request.
 */
export function authenticateFirst(
  app: FastifyInstance,
  ctx: RestContext,
): (request: FastifyRequest) => AuthDoctor {
  const doctors = new WeakMap<FastifyRequest, AuthDoctor>();
  app.addHook('onRequest', async (request) => {
    // Refused here, the body is drained and thrown away, never held. The connection stays open
    // for it: a browser whose upload is cut short fails the request instead of reading the answer.
    doctors.set(request, authenticate(ctx.db, request.headers.authorization, ctx.now()));
  });
  return (request) => {
    const doctor = doctors.get(request);
    if (!doctor) throw new ApiError(Codes.loginInvalid, '登录已失效，请重新登录');
    return doctor;
  };
}

/** Registers the doctor-side REST service on the app (inside its own error scope). */
export async function restRoutes(
  app: FastifyInstance,
  opts: { ctx: RestContext; checkAnswer?: AnswerCheck },
): Promise<void> {
  const { ctx, checkAnswer } = opts;
  app.setErrorHandler((error, request, reply) => sendEnvelopeError(reply, request, error));
  const doctorOf = authenticateFirst(app, ctx);
  for (const [path, handler] of Object.entries(API_PATHS)) {
    if (
      path === SEND_PATH ||
      path === HISTORY_PATH ||
      (SCHEDULE_PATHS.has(path) && !ctx.config.scheduledSends)
    )
      continue;
    app.post(path, async (request) => success(handler(ctx, doctorOf(request), request.body)));
  }
  app.post(HISTORY_PATH, async (request, reply) => {
    const page = messageHistoryPage(ctx, doctorOf(request), request.body);
    const check = checkAnswer && ((envelope: unknown) => checkAnswer(request, envelope));
    return reply.type('application/json; charset=utf-8').send(streamedListAnswer(page, check));
  });
  // A send repeats its recipients in every element, so it alone may be larger than other bodies.
  app.post(SEND_PATH, { bodyLimit: ctx.config.sendBodyLimit }, async (request, reply) => {
    const doctor = doctorOf(request);
    const key = idempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
    if (key === undefined) return success(sendMassMessage(ctx, doctor, request.body));
    let stored = false;
    const answer = sendOnce(ctx.db, doctor.id, key, bodyHash(request.body), ctx.now(), () => {
      stored = true;
      return sendMassMessage(ctx, doctor, request.body);
    });
    if (!stored) reply.header('Idempotent-Replayed', 'true');
    return success(answer);
  });
}
