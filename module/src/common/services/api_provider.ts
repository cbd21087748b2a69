import { browserClock, type Clock } from '../platform/clock';
import type { NetworkStateMonitor } from '../platform/network_state';
import { isPlainObject } from '../utils/plain_object';
import type { PostOptions, StreamRead, StreamReader } from './base_response';

/** What the request layer reads from the session, afresh for every request. */
export interface RequestSession {
  readonly doctorInfo: { readonly token: string | null };
  readonly appHost: { getHostUrl(): string; readonly isTest: boolean };
  readonly requestHeaders: Readonly<Record<string, string>>;
  invokeMessage(method: string, args?: unknown): Promise<void>;
}

/** One answer as the client saw it: the status, the body text and the body decoded. */
export interface RawResponse {
  readonly status: number;
  readonly text: string;
  /** The decoded JSON value when the content type says JSON and it parses; else the text. */
  readonly data: unknown;
}

/**
 * The fetch the client goes through; a request may say what it is for (its intent), so that an
 * answer fetched early for that intent answers it. A plain `fetch` is one.
 */
export type IntentFetch = (input: string, init: RequestInit, intent?: string) => Promise<Response>;

export const CONNECT_TIMEOUT_MS = 60_000;
export const TOKEN_EXPIRE_METHOD = 'tokenExpireMethod';

const EXPIRED_CODES = new Set<unknown>([1001, 1002, '1001', '1002']);

export interface ApiProviderOptions {
  session: RequestSession;
  networkState: NetworkStateMonitor;
  fetch?: IntentFetch;
  clock?: Clock;
  onDebug?: (line: string) => void;
}

/** The HTTP client under the request service: headers, timeout, decoding and the token-expiry rule. */
export class ApiProvider {
  private readonly _session: RequestSession;
  private readonly _fetch: IntentFetch;
  private readonly _clock: Clock;
  private readonly _networkState: NetworkStateMonitor;
  private readonly _onDebug: (line: string) => void;
  private _stopWatching: (() => void) | undefined;

  constructor(options: ApiProviderOptions) {
    this._session = options.session;
    this._networkState = options.networkState;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._clock = options.clock ?? browserClock;
    this._onDebug = options.onDebug ?? (() => {});
  }

  /** Starts watching the network; informational only, requests go out regardless. */
  start(): void {
    if (this._stopWatching) return;
    this._networkState.start();
    const unsubscribe = this._networkState.onChange((online) =>
      this._onDebug(`网络状态: ${online ? 'online' : 'offline'}`),
    );
    this._stopWatching = () => {
      unsubscribe();
      this._networkState.stop();
    };
  }

  stop(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  getCurrentToken(): string {
    return currentToken(this._session);
  }

  /**
   * Sends one POST of `body` as JSON. Rejects with the transport error (including the timeout).
   * `options.headers` go with this request only; `options.intent` says what the request is for.
   */
  post(url: string, body: Record<string, unknown>, options?: PostOptions): Promise<RawResponse> {
    return this.postWritten(url, JSON.stringify(body), options);
  }

  /** Sends one POST of JSON already written out (a blob of its bytes, or its text), as it is. */
  postWritten(url: string, json: string | Blob, options?: PostOptions): Promise<RawResponse> {
    const request = writtenRequest(this._session, url, json, options?.headers);
    return this._send(request, options?.intent, async (response, contentType) => {
      const text = await response.text();
      const answer = { status: response.status, text, data: decodeBody(contentType, text) };
      this._checkTokenExpiry(answer.status, answer.data);
      return answer;
    });
  }

  /** Sends one POST of `body` as JSON and hands the answer's body, unread, to `reader`. */
  postStream<T>(
    url: string,
    body: Record<string, unknown>,
    reader: StreamReader<T>,
    options?: PostOptions,
  ): Promise<{ status: number; read: StreamRead<T> }> {
    const request = wireRequest(this._session, url, body, options?.headers);
    return this._send(request, options?.intent, async (response, contentType, abort) => {
      const length = Number(response.headers.get('content-length') ?? Number.NaN);
      const read = await reader.read({
        contentType,
        // A streamed answer is still read after the request's own timer has stopped.
        body: response.body && stallGuarded(response.body, this._clock, abort),
        length: Number.isFinite(length) ? length : null,
      });
      this._checkTokenExpiry(response.status, read.kind === 'answer' ? read.body : null);
      return { status: response.status, read };
    });
  }

  /** Fetches `request` under the timeout; the timer runs until the answer has been read. */
  private async _send<A>(
    request: WireRequest,
    intent: string | undefined,
    readAnswer: (
      response: Response,
      contentType: string | null,
      abort: (reason: Error) => void,
    ) => Promise<A>,
  ): Promise<A> {
    const controller = new AbortController();
    const timer = this._clock.setTimeout(
      () => controller.abort(new Error(`timed out after ${CONNECT_TIMEOUT_MS} ms`)),
      CONNECT_TIMEOUT_MS,
    );
    try {
      const response = await this._fetch(request.url, { ...request.init, signal: controller.signal }, intent);
      return await readAnswer(response, response.headers.get('content-type'), (reason) =>
        controller.abort(reason),
      );
    } finally {
      this._clock.clearTimeout(timer);
    }
  }

  /** An expired or revoked login in any answer is reported to the host, once per answer. */
  private _checkTokenExpiry(status: number, data: unknown): void {
    const code =
      status === 1001 || status === 1002
        ? status
        : isJsonObject(data) && EXPIRED_CODES.has(data.code)
          ? Number(data.code)
          : null;
    if (code === null) return;
    try {
      // The code tells the host an expired login (1001) from one signed in elsewhere (1002).
      void this._session.invokeMessage(TOKEN_EXPIRE_METHOD, { code }).catch(() => {});
    } catch {
      // The host channel reports its own failures; the answer goes on unchanged.
    }
  }
}

/**
 * `body` as it arrives; when no byte has come for `CONNECT_TIMEOUT_MS`, the request is aborted and
 * the body fails, so an answer that stalls half-way ends as a failure instead of never.
 */
function stallGuarded(
  body: ReadableStream<Uint8Array>,
  clock: Clock,
  abort: (reason: Error) => void,
): ReadableStream<Uint8Array> {
  const source = body.getReader();
  let timer: unknown;
  const stop = () => clock.clearTimeout(timer);
  const arm = () => {
    stop();
    timer = clock.setTimeout(
      () => abort(new Error(`no data for ${CONNECT_TIMEOUT_MS} ms`)),
      CONNECT_TIMEOUT_MS,
    );
  };
  return new ReadableStream<Uint8Array>(
    {
      start: arm,
      async pull(controller) {
        try {
          const { done, value } = await source.read();
          if (done) {
            stop();
            controller.close();
          } else {
            arm();
            controller.enqueue(value);
          }
        } catch (error) {
          stop();
          controller.error(error);
        }
      },
      cancel(reason) {
        stop();
        return source.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/** One POST as it goes on the wire, but for its abort signal. */
export interface WireRequest {
  readonly url: string;
  readonly init: RequestInit & { method: 'POST'; headers: Headers; body: string | Blob };
}

/**
 * The POST of `body` as JSON to `url` with the session's headers, read afresh. Throws when the
 * address is not an absolute http(s) one. `extraHeaders` go with this request only.
 */
export function wireRequest(
  session: RequestSession,
  url: string,
  body: Record<string, unknown>,
  extraHeaders?: PostOptions['headers'],
): WireRequest {
  return writtenRequest(session, url, JSON.stringify(body), extraHeaders);
}

/** The same for JSON already written out: a send's large body goes to fetch as bytes, not as one long string. */
function writtenRequest(
  session: RequestSession,
  url: string,
  json: string | Blob,
  extraHeaders: PostOptions['headers'] = {},
): WireRequest {
  const target = checkedAddress(url);
  const headers = new Headers({ 'content-type': 'application/json; charset=utf-8' });
  headers.set('Authorization', `Bearer ${currentToken(session)}`);
  for (const [name, value] of Object.entries(extraHeaders)) headers.set(name, value);
  // The host's headers win over ours, its "Authorization" included (names compare case-blind).
  for (const [name, value] of Object.entries(session.requestHeaders)) headers.set(name, value);
  // Bearer auth only; no cookies go to the service.
  return { url: target, init: { method: 'POST', headers, body: json, credentials: 'omit' } };
}

function currentToken(session: RequestSession): string {
  return session.doctorInfo.token ?? '';
}

/** Only absolute http(s) addresses: a missing endpoint must not send the token to the page's own origin. */
function checkedAddress(url: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // not absolute
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new TypeError('the service address is not an absolute http(s) address');
  }
  // Sent in URI-encoded form: the literal "{version}" goes out as "%7Bversion%7D".
  return encodeURI(url);
}

function decodeBody(contentType: string | null, text: string): unknown {
  if (!contentType?.toLowerCase().includes('application/json')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export const isJsonObject = isPlainObject;
