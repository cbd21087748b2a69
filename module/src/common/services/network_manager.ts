import {
  ApiProvider,
  isJsonObject,
  type IntentFetch,
  type RequestSession,
} from '../data/providers/api_provider';
import type { Lifecycle } from '../di/registry';
import type { Clock } from '../platform/clock';
import type { NetworkStateMonitor } from '../platform/network_state';
import { debugPrint, LogUtil, redactForLog } from '../utils/log_util';
import type { LoadingIndicator } from '../widgets/feedback';
import {
  BaseResponse,
  DEFAULT_FAIL_MSG,
  JsonText,
  type INetworkManager,
  type PostOptions,
  type RequestBody,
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

  async postData(path: string, body: RequestBody, options?: PostOptions): Promise<BaseResponse> {
    const address = this._session.appHost.getHostUrl() + path;
    // The request and answer lines are built only in a development build: a shipped module prints
    // nothing, and writing out a 10,000-patient answer costs more than decoding it.
    if (import.meta.env.DEV)
      this._debug(`POST: ${address}, body: ${bodyText(body)}, query: null  , baseurl:null`);
    this._loading.show();
    let shown = true;
    // The indicator goes away before the caller sees the result, on every road out.
    const hide = () => {
      if (!shown) return;
      shown = false;
      this._loading.hide();
    };
    try {
      const answer = await this.provider.post(
        address,
        body,
        options?.readBody,
        options?.headers,
        options?.intent,
      );
      hide();
      if (import.meta.env.DEV) this._debug(`POST: ${address}，body ${answerText(answer.data)}`);
      if (answer.status < 200 || answer.status > 299) {
        LogUtil.d('请求失败 query:null');
        return refusalOnErrorStatus(answer.data);
      }
      return unwrapEnvelope(answer.data);
    } catch (error) {
      hide();
      this._debug(`POST: ${address}，catch结果 ${String(error)}`);
      return BaseResponse.failure(DEFAULT_FAIL_MSG);
    }
  }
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

/** Written-out bodies are large sends: only their length is worth a line. */
function bodyText(body: RequestBody): string {
  if (!(body instanceof JsonText)) return redactForLog(body);
  return `<${body.parts.reduce((n, part) => n + part.length, 0)} characters of JSON>`;
}

/** Decoded answers are written with their secrets (an upload token, say) masked. */
function answerText(data: unknown): string {
  return typeof data === 'string' ? data : redactForLog(data);
}
