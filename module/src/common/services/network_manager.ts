import { ApiProvider, isJsonObject, type IntentFetch, type RequestSession } from './api_provider';
import type { Lifecycle } from '../di/registry';
import type { Clock } from '../platform/clock';
import type { NetworkStateMonitor } from '../platform/network_state';
import { debugPrint, LogUtil, redactForLog } from '../utils/log_util';
import type { LoadingIndicator } from '../widgets/feedback';
import {
  BaseResponse,
  DEFAULT_FAIL_MSG,
  type INetworkManager,
  type JsonText,
  type PostOptions,
  type StreamRead,
  type StreamReader,
  type StreamResponse,
} from './base_response';

export interface NetworkManagerOptions {
  session: RequestSession;
  loading: LoadingIndicator;
  networkState: NetworkStateMonitor;
  fetch?: IntentFetch;
  clock?: Clock;
  /** Where debug lines go; defaults to the module's debug-print hook, silenced at start-up. */
  onDebug?: (line: string) => void;
}

/** The request service: every server call of every page goes through `postData`. */
export class NetworkManager implements INetworkManager, Lifecycle {
  readonly provider: ApiProvider;
  private readonly _session: RequestSession;
  private readonly _loading: LoadingIndicator;
  private readonly _debug: (line: string) => void;

  constructor(options: NetworkManagerOptions) {
    this._session = options.session;
    this._loading = options.loading;
    this._debug = options.onDebug ?? debugPrint;
    this.provider = new ApiProvider({
      session: options.session,
      networkState: options.networkState,
      fetch: options.fetch,
      clock: options.clock,
      onDebug: this._debug,
    });
  }

  onInit(): void {
    this.provider.start();
  }

  onClose(): void {
    this.provider.stop();
  }

  postData(path: string, body: Record<string, unknown>, options?: PostOptions): Promise<BaseResponse> {
    return this._request(
      path,
      () => redactForLog(body),
      (address) => this.provider.post(address, body, options),
      (answer) => answerText(answer.data),
      (answer) => answer.data,
      (answer) => unwrapEnvelope(answer.data),
      (failure) => failure,
    );
  }

  postEncoded(path: string, body: JsonText, options?: PostOptions): Promise<BaseResponse> {
    return this._request(
      path,
      // Written-out bodies are large sends: only their length is worth a line.
      () => `<${body.parts.reduce((n, part) => n + part.length, 0)} characters of JSON>`,
      (address) => this.provider.postWritten(address, body.encoded(), options),
      (answer) => answerText(answer.data),
      (answer) => answer.data,
      (answer) => unwrapEnvelope(answer.data),
      (failure) => failure,
    );
  }

  postStream<T>(
    path: string,
    body: Record<string, unknown>,
    reader: StreamReader<T>,
    options?: PostOptions,
  ): Promise<StreamResponse<T>> {
    return this._request(
      path,
      () => redactForLog(body),
      (address) => this.provider.postStream(address, body, reader, options),
      ({ read }) => (read.kind === 'answer' ? answerText(read.body) : '<read as it arrived>'),
      ({ read }) => (read.kind === 'answer' ? read.body : undefined),
      ({ read }) => streamOutcome(read, reader),
      (failure): StreamResponse<T> => ({
        ok: false,
        code: failure.code,
        msg: failure.msg ?? DEFAULT_FAIL_MSG,
      }),
    );
  }

  /**
   * One call: the debug lines, the indicator (gone before the caller sees the result, on every
   * road out), the status check, and every failure as a value.
   */
  private async _request<A extends { status: number }, R>(
    path: string,
    bodyText: () => string,
    send: (address: string) => Promise<A>,
    answerLine: (answer: A) => string,
    body: (answer: A) => unknown,
    outcome: (answer: A) => R,
    failed: (failure: BaseResponse) => R,
  ): Promise<R> {
    const address = this._session.appHost.getHostUrl() + path;
    // The request and answer lines are built only in a development build: a shipped module prints
    // nothing, and writing out a 10,000-patient answer costs more than decoding it.
    if (import.meta.env.DEV)
      this._debug(`POST: ${address}, body: ${bodyText()}, query: null  , baseurl:null`);
    this._loading.show();
    let shown = true;
    const hide = () => {
      if (!shown) return;
      shown = false;
      this._loading.hide();
    };
    try {
      const answer = await send(address);
      hide();
      if (import.meta.env.DEV) this._debug(`POST: ${address}，body ${answerLine(answer)}`);
      if (answer.status < 200 || answer.status > 299) {
        LogUtil.d('请求失败 query:null');
        return failed(refusalOnErrorStatus(body(answer)));
      }
      return outcome(answer);
    } catch (error) {
      hide();
      this._debug(`POST: ${address}，catch结果 ${String(error)}`);
      return failed(BaseResponse.failure(DEFAULT_FAIL_MSG));
    }
  }
}

/** A streamed success as it is; any other answer read as `postData` reads one. Throws as `unwrapEnvelope` does. */
function streamOutcome<T>(read: StreamRead<T>, reader: StreamReader<T>): StreamResponse<T> {
  if (read.kind === 'stream') return { ok: true, stream: read.stream };
  const response = unwrapEnvelope(read.body);
  if (!response.ok) return { ok: false, code: response.code, msg: response.msg ?? DEFAULT_FAIL_MSG };
  return { ok: true, stream: reader.fromData(response.data) };
}

/** Reads the service's {code, data, msg} envelope; throws when it is not one. */
export function unwrapEnvelope(body: unknown): BaseResponse {
  if (body === null) return BaseResponse.failure(DEFAULT_FAIL_MSG);
  if (!isJsonObject(body)) throw new TypeError(`the answer is not an envelope: ${typeof body}`);
  const { code, msg } = body;
  if (code === 0 || code === '0') return BaseResponse.success(body.data ?? null);
  if (!(code === undefined || code === null || (typeof code === 'number' && Number.isInteger(code)))) {
    throw new TypeError(`unexpected code kind: ${typeof code}`);
  }
  if (!(msg === undefined || msg === null || typeof msg === 'string')) {
    throw new TypeError(`unexpected msg kind: ${typeof msg}`);
  }
  // A blank message would make an empty toast; the user gets the generic one instead.
  const text = typeof msg === 'string' && msg.trim() !== '' ? msg : DEFAULT_FAIL_MSG;
  return BaseResponse.failure(text, code ?? null);
}

/**
 * An HTTP error status: a refusal in the envelope (a whole non-zero code) keeps its message, so the
 * service's own words for a body too large or a reused key reach the doctor; anything else, a
 * success envelope included, is the generic failure.
 */
function refusalOnErrorStatus(body: unknown): BaseResponse {
  const code = isJsonObject(body) ? body.code : undefined;
  if (typeof code !== 'number' || !Number.isInteger(code) || code === 0) {
    return BaseResponse.failure(DEFAULT_FAIL_MSG);
  }
  try {
    return unwrapEnvelope(body);
  } catch {
    return BaseResponse.failure(DEFAULT_FAIL_MSG);
  }
}

/** Decoded answers are written with their secrets (an upload token, say) masked. */
function answerText(data: unknown): string {
  return typeof data === 'string' ? data : redactForLog(data);
}
