/** A refused request: answered with the service envelope {code, data: null, msg}. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
  }
}

export const Codes = {
  ok: 0,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  keyReused: 422,
  unsupportedType: 415,
  serverError: 500,
  loginInvalid: 1001,
  loginRevoked: 1002,
} as const;

export interface Envelope {
  code: number;
  data: unknown;
  msg: string;
}

export function success(data: unknown): Envelope {
  return { code: Codes.ok, data, msg: '成功' };
}

export function failure(error: ApiError): Envelope {
  return { code: error.code, data: null, msg: error.msg };
}

export function invalid(msg: string): ApiError {
  return new ApiError(Codes.badRequest, msg);
}
