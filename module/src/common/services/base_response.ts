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

/**
 * Turns an answer's body into its value (the service's envelope) in place of the usual JSON parse,
 * reading it as it arrives; for answers too large to wait for and parse on the screen's thread.
 */
export type BodyReader = (answer: {
  contentType: string | null;
  body: ReadableStream<Uint8Array> | null;
}) => Promise<unknown>;

export interface PostOptions {
  readBody?: BodyReader;
  /** Headers of this one request (an idempotency key, say); the host's own headers still win. */
  headers?: Readonly<Record<string, string>>;
  /** What the request is for (`requestIntent`): a request sent early for the same intent answers it. */
  intent?: string;
}

/**
 * A request body already written out as JSON text, in pieces: a large body is assembled once rather
 * than built as objects and stringified. Its pieces joined are the JSON text sent.
 */
export class JsonText {
  private _encoded: Blob | undefined;

  constructor(readonly parts: readonly string[]) {}

  text(): string {
    return this.parts.join('');
  }

  /**
   * The UTF-8 bytes, each distinct piece encoded once, in a blob (handing fetch a blob costs the
   * page a fraction of what a megabytes-long text does). Made once, so it can be made ahead.
   */
  encoded(): Blob {
    if (this._encoded === undefined) {
      const encoder = new TextEncoder();
      const done = new Map<string, Uint8Array<ArrayBuffer>>();
      const bytes = this.parts.map((part) => {
        let piece = done.get(part);
        if (piece === undefined) {
          piece = encoder.encode(part);
          done.set(part, piece);
        }
        return piece;
      });
      this._encoded = new Blob(bytes);
    }
    return this._encoded;
  }
}

/** A request body: a value to send as JSON, or JSON text already written. */
export type RequestBody = Record<string, unknown> | JsonText;

/** The one road to the REST service. Always resolves: failures come back as `ok: false` values. */
export interface INetworkManager {
  postData(path: string, body: RequestBody, options?: PostOptions): Promise<BaseResponse>;
}
