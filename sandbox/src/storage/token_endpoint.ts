import type { FastifyInstance } from 'fastify';
import type { RestContext } from '../rest/context';
import { authenticate } from '../rest/auth';
import { invalid, success } from '../rest/envelope';
import { sendEnvelopeError } from '../rest/routes';
import { requireObject, requireText } from '../rest/validate';
import { signUploadToken } from './upload_token';

/** Path of the upload-token endpoint on the sandbox's main address. */
export const UPLOAD_TOKEN_PATH = '/storage/uptoken';

/**
 * Signs upload tokens on the server, so the module's build never carries the secret key.
 * Request: POST JSON {"key": object key}, "Authorization: Bearer <login token>".
 * Answer: {"code":0,"data":{"token","key","bucket","deadline"},"msg"}; login failures 1001/1002.
 */
export async function uploadTokenRoute(app: FastifyInstance, opts: { ctx: RestContext }): Promise<void> {
  const { ctx } = opts;
  app.setErrorHandler((error, request, reply) => sendEnvelopeError(reply, request, error));
  app.post(UPLOAD_TOKEN_PATH, async (request) => {
    authenticate(ctx.db, request.headers.authorization, ctx.now());
    const body = requireObject(request.body);
    const key = requireText(body, 'key', 750);
    // eslint-disable-next-line no-control-regex
    if (key === '' || /[\u0000-\u001f\u007f]/.test(key)) throw invalid('参数 key 无效');
    const { storageTestAccessKey, storageTestSecretKey, storageBucket, uploadTokenTtlSeconds } = ctx.config;
    const { token, deadline } = signUploadToken(
      storageTestAccessKey,
      storageTestSecretKey,
      `${storageBucket}:${key}`,
      uploadTokenTtlSeconds,
      ctx.now(),
    );
    return success({ token, key, bucket: storageBucket, deadline });
  });
}
