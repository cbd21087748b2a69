/** The outcome of one request: data on success, a user message (and maybe a code) on failure. */
export class BaseResponse {
  constructor(
    readonly ok: boolean,
    readonly data: unknown = null,
    readonly code: number | null = null,
    readonly msg: string | null = null,
  ) {}

  static success(data: unknown): BaseResponse {
    return new BaseResponse(true, data ?? null, null, null);
  }

  static failure(msg: string, code: number | null = null): BaseResponse {
    return new BaseResponse(false, null, code, msg);
  }
}

export const DEFAULT_FAIL_MSG = '请求失败，请重试';

/** The one road to the REST service. Always resolves: failures come back as `ok: false` values. */
export interface INetworkManager {
  postData(path: string, body: Record<string, unknown>): Promise<BaseResponse>;
}
