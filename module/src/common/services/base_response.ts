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

/** An answer's body as it arrives, unread. */
export interface AnswerBody {
  readonly contentType: string | null;
  readonly body: ReadableStream<Uint8Array> | null;
  /** The body's length as sent, when the answer gives it (a compressed body decodes to more). */
  readonly length?: number | null;
}

/** What a streamed answer's reader made of the body. */
export type StreamRead<T> =
  /** A success, decoded as it arrived. */
  | { readonly kind: 'stream'; readonly stream: T }
  /** Any other answer (a failure envelope, another shape, a text), read as `postData` reads one. */
  | { readonly kind: 'answer'; readonly body: unknown };

/**
 * Reads an answer too large to wait for and parse on the screen's thread, as it arrives. A success
 * it did not decode itself (a small or empty one) becomes its value through `fromData`.
 */
export interface StreamReader<T> {
  read(answer: AnswerBody): Promise<StreamRead<T>>;
  /** The value of a success envelope's "data"; a value that cannot be one is the value's own failure. */
  fromData(data: unknown): T;
}

/** The outcome of a streamed request: the reader's value, or a failure as `postData` gives it. */
export type StreamResponse<T> =
  | { readonly ok: true; readonly stream: T }
  | { readonly ok: false; readonly code: number | null; readonly msg: string };

export interface PostOptions {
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

/** The one road to the REST service. Every call always resolves: failures come back as `ok: false` values. */
export interface INetworkManager {
  /** POSTs `body` as JSON. */
  postData(path: string, body: Record<string, unknown>, options?: PostOptions): Promise<BaseResponse>;
  /** POSTs a body already written out as JSON (a large send), as it is. */
  postEncoded(path: string, body: JsonText, options?: PostOptions): Promise<BaseResponse>;
  /** POSTs `body` as JSON and hands the answer's body, unread, to `reader`. */
  postStream<T>(
    path: string,
    body: Record<string, unknown>,
    reader: StreamReader<T>,
    options?: PostOptions,
  ): Promise<StreamResponse<T>>;
}
