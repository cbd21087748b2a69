import type { FastifyInstance } from 'fastify';
import type { RestContext } from '../rest/context';
import { invalid, success } from '../rest/envelope';
import { authenticateFirst, sendEnvelopeError } from '../rest/routes';
import { requireObject, requireText } from '../rest/validate';
import { signUploadToken } from './upload_token';

// "app_files/" + kind + upload time in ms + "_" + eight random letters or digits + "_" + the file's
// name (no "/", no control characters): the form the module's uploader makes for every file.
// eslint-disable-next-line no-control-regex
const MODULE_KEY = /^app_files\/(img|audio|file)_\d{10,16}_[a-z0-9]{8}_[^/\u0000-\u001f\u007f]{1,200}$/;

/** Whether the key is one the module makes for a photo or a voice recording. */
export function isModuleObjectKey(key: string): boolean {
  return MODULE_KEY.test(key);
}

/** Path of the upload-token endpoint on the sandbox's main address. */
export const UPLOAD_TOKEN_PATH = '/storage/uptoken';

/**
 * Signs upload tokens on the server, so the module's build never carries the secret key.
 * Request: POST JSON {"key": object key in the module's form}, "Authorization: Bearer <login token>".
 * The token is for that key only and insert-only: an existing object is never replaced (614).
 * Answer: {"code":0,"data":{"token","key","bucket","deadline"},"msg"}; login failures 1001/1002.
 */
export async function uploadTokenRoute(app: FastifyInstance, opts: { ctx: RestContext }): Promise<void> {
  const { ctx } = opts;
  app.setErrorHandler((error, request, reply) => sendEnvelopeError(reply, request, error));
  const doctorOf = authenticateFirst(app, ctx);
  app.post(UPLOAD_TOKEN_PATH, async (request) => {
    const doctor = doctorOf(request);
    const body = requireObject(request.body);
    const key = requireText(body, 'key', 750);
    if (!isModuleObjectKey(key)) throw invalid('参数 key 无效：只能上传本模块的图片或语音');
    const { storageTestAccessKey, storageTestSecretKey, storageBucket, uploadTokenTtlSeconds } = ctx.config;
    // Keys travel in sent messages, so a token must never let anyone replace what is stored. The
    // doctor goes in as the end user, whose open uploads the storage limits.
    const { token, deadline } = signUploadToken(
      storageTestAccessKey,
      storageTestSecretKey,
      `${storageBucket}:${key}`,
      uploadTokenTtlSeconds,
      ctx.now(),
      { insertOnly: 1, endUser: doctor.id },
    );
    return success({ token, key, bucket: storageBucket, deadline });
  });
}
