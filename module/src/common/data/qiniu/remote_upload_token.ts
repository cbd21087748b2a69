import type { RawResponse } from '../../services/api_provider';
import { isJsonObject } from '../../services/api_provider';
import { unwrapEnvelope } from '../../services/network_manager';
import { UPLOAD_FAILED, type RemoteUploadToken } from './qiniu_uploader';

/** One POST through the request layer's client (doctor's Bearer token and the host's headers). */
export type TokenPost = (url: string, body: Record<string, unknown>) => Promise<RawResponse>;

/**
 * Asks the token endpoint for a token limited to one object key:
 * POST {"key"} → {"code": 0, "data": {"token", …}}. Any failure ends as `UPLOAD_FAILED`.
 */
export function remoteUploadToken(post: TokenPost, tokenUrl: string): RemoteUploadToken {
  return async (_scope, key) => {
    let answer: RawResponse;
    try {
      answer = await post(tokenUrl, { key });
    } catch (error) {
      throw new Error(UPLOAD_FAILED, { cause: error });
    }
    if (answer.status < 200 || answer.status > 299) throw new Error(UPLOAD_FAILED);
    let token: unknown;
    try {
      const result = unwrapEnvelope(answer.data);
      token = result.ok && isJsonObject(result.data) ? result.data.token : undefined;
    } catch (error) {
      throw new Error(UPLOAD_FAILED, { cause: error });
    }
    if (typeof token !== 'string' || token === '') throw new Error(UPLOAD_FAILED);
    return token;
  };
}
