import { HostCallError, type HostBridge } from '../platform/host_transport_bridge';
import { BridgeErrorCodes, FLUTTER_CHANNEL } from '../platform/host_transport';
import { reportError } from '../utils/error_report';
import { isPlainObject } from '../utils/plain_object';
import { debugPrint, redactForLog } from '../utils/log_util';
import { MDAppHost } from './md_app_host';
import { MDDoctorInfo } from './md_doctor_info';

export { MDAppHost } from './md_app_host';
export { MDDoctorInfo } from './md_doctor_info';

/** A receiver of the host's calls other than the start message. */
export type HostListener = (method: string, args: unknown) => void;

/** A host call that arrived while no listener was registered. */
export interface PendingCall {
  method: string;
  arguments: unknown;
}

export const ChannelMethods = {
  initRootPages: 'initRootPages',
  tokenExpire: 'tokenExpireMethod',
  toNativePage: 'flutterToNativePage',
} as const;

/** Oldest calls are dropped beyond this, so a chatty host cannot grow memory without end. */
export const MAX_PENDING_CALLS = 50;

export interface SessionDefaults {
  token?: string;
  doctorId?: string;
  hostUrl?: string;
}

type JsonMap = Record<string, unknown>;

const isMap: (v: unknown) => v is JsonMap = isPlainObject;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function textOrNull(map: JsonMap, key: string, where: string): string | null {
  const v = map[key];
  if (!present(v)) return null;
  if (typeof v !== 'string') throw invalid(`${where}.${key} is not text`);
  return v;
}

function invalid(message: string): HostCallError {
  return new HostCallError(BridgeErrorCodes.invalidArguments, message);
}

function headerText(v: unknown): string {
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

// What fetch's Headers accepts: a token for the name; for the value ISO-8859-1 text without
// line breaks or other control characters (a tab is fine).
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** Why a header cannot travel in HTTP; null when it can. */
export function headerProblem(name: string, value: string): string | null {
  if (!HEADER_NAME.test(name)) return `requestHeader name ${JSON.stringify(name)} is not an HTTP token`;
  if (!HEADER_VALUE.test(value))
    return `requestHeader ${name} value has characters outside ISO-8859-1 or line breaks`;
  return null;
}

/**
 * The host's headers merged over the kept ones: a null value removes the header, a header that
 * cannot travel in HTTP is left out and reported. Names compare case-blind, as HTTP does.
 */
function mergeHeaders(
  kept: Record<string, string>,
  given: JsonMap,
): { headers: Record<string, string>; problems: string[]; refused: string[] } {
  const headers = { ...kept };
  const problems: string[] = [];
  const refused: string[] = [];
  const drop = (name: string) => {
    const lower = name.toLowerCase();
    for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  };
  for (const [name, value] of Object.entries(given)) {
    if (value === null || value === undefined) {
      drop(name);
      continue;
    }
    const text = headerText(value);
    const problem = headerProblem(name, text);
    if (problem) {
      problems.push(problem);
      refused.push(name);
      continue;
    }
    drop(name);
    headers[name] = text;
  }
  return { headers, problems, refused };
}

/** The host channel and the session the start message fills. One per module. */
export class MethodChannelManager {
  private static _instance: MethodChannelManager | undefined;

  doctorInfo: MDDoctorInfo;
  appHost: MDAppHost;
  otherArguments: Record<string, unknown> = {};
  routeName = '';
  requestHeaders: Record<string, string> = {};
  readonly listeners = new Map<string, HostListener>();
  readonly pendingCalls: PendingCall[] = [];

  private _bridge: HostBridge | undefined;
  private _onMessage: ((method: string, args: unknown) => void) | undefined;
  private _onStart: (() => void) | undefined;
  /** The start message handled before the root view was there to hear of it. */
  private _unheard: [string, unknown][] = [];

  constructor(defaults: SessionDefaults = {}) {
    this.doctorInfo = new MDDoctorInfo(defaults.token || null, defaults.doctorId || null, null);
    this.appHost = new MDAppHost(defaults.hostUrl || null);
  }

  /** The module's instance; start-up configures it before anything reads it. */
  static _getInstance(): MethodChannelManager {
    MethodChannelManager._instance ??= new MethodChannelManager();
    return MethodChannelManager._instance;
  }

  /** Start-up's hook: the instance with the build's development defaults. */
  static _initInstance(defaults: SessionDefaults): MethodChannelManager {
    MethodChannelManager._instance = new MethodChannelManager(defaults);
    return MethodChannelManager._instance;
  }

  /**
   * Connects the manager to the host transport chosen at start-up and starts taking the host's calls
   * at once, so a start message sent while the page is still starting is not lost.
   */
  attachBridge(bridge: HostBridge): void {
    this._bridge = bridge;
    bridge.setHandler(FLUTTER_CHANNEL, (method, args) => this.handleCall(method, args));
  }

  /**
   * Sets the root view's callback, told of every call after the session is updated; calls that came
   * before it are told now, in order.
   */
  createChannel(onMessage: (method: string, args: unknown) => void): void {
    this._onMessage = onMessage;
    const unheard = this._unheard.splice(0);
    for (const [method, args] of unheard) onMessage(method, args);
  }

  /**
   * Sets the callback told of each start message as soon as the session holds it, before the root
   * view hears of it (which may be much later, while the module's code still loads).
   */
  onStartApplied(listener: () => void): void {
    this._onStart = listener;
  }

  /**
   * Registers a listener of the host's other calls under a name (replacing one of the same name)
   * and hands it the calls that arrived before any listener was there.
   */
  addListener(name: string, listener: HostListener): () => void {
    this.listeners.set(name, listener);
    const waiting = this.pendingCalls.splice(0);
    for (const call of waiting) this._deliver(listener, call.method, call.arguments);
    return () => {
      if (this.listeners.get(name) === listener) this.listeners.delete(name);
    };
  }

  /**
   * One call from the host. Throws (an error answer) when the start message has the wrong shape;
   * headers that cannot travel are refused in the answer after the rest has been applied.
   */
  handleCall(method: string, args: unknown): null {
    const { problems, refused } =
      method === ChannelMethods.initRootPages ? this._applyStart(args) : { problems: [], refused: [] };
    if (method !== ChannelMethods.initRootPages) this._dispatchOther(method, args);
    else if (this._onStart) this._deliver(this._onStart, method, args);
    debugPrint(`-------------------------收到消息-${method}-${redactForLog(args)}`);
    if (this._onMessage) this._onMessage(method, args);
    // only the latest start message matters to a root view that is not there yet
    else if (method === ChannelMethods.initRootPages) this._unheard = [[method, args]];
    if (problems.length > 0) {
      const message = problems.join('; ');
      debugPrint(`-------------------------${method} refused: ${message}`);
      // Applied, page rebuilt: a code of its own, unlike a value of the wrong kind (nothing applied).
      throw new HostCallError(BridgeErrorCodes.headersRefused, message, { headers: refused });
    }
    return null;
  }

  /** Sends one call to the host; never rejects (failures end in a debug line). */
  async invokeMessage(method: string, args?: unknown): Promise<void> {
    try {
      if (!this._bridge) throw new HostCallError(BridgeErrorCodes.noHost, 'no host handler');
      const result = await this._bridge.call(FLUTTER_CHANNEL, method, args ?? null);
      debugPrint(`-----------------channel 发送结果: ${redactForLog(result)}`);
    } catch (error) {
      const text = error instanceof HostCallError ? `${error.code}: ${error.message}` : String(error);
      debugPrint(`-----------------channel 发送结果: ${text}`);
    }
  }

  // Steps run in order; a value of the wrong kind stops there, keeping what earlier steps stored.
  // Returns the refused headers, by name and with their problems.
  private _applyStart(given: unknown): { problems: string[]; refused: string[] } {
    // "every key may be left out": no map at all is the same as an empty one
    const args = given ?? {};
    if (!isMap(args)) throw invalid('arguments are not a map');
    const doctor = args['doctor_info'];
    if (present(doctor)) {
      if (!isMap(doctor)) throw invalid('doctor_info is not a map');
      const token = textOrNull(doctor, 'token', 'doctor_info');
      const doctorId = textOrNull(doctor, 'doctorId', 'doctor_info');
      const name = textOrNull(doctor, 'name', 'doctor_info');
      textOrNull(doctor, 'accountId', 'doctor_info');
      textOrNull(doctor, 'deptId', 'doctor_info');
      this.doctorInfo = new MDDoctorInfo(token, doctorId, name);
    }
    const host = args['host_info'];
    if (present(host)) {
      if (!isMap(host)) throw invalid('host_info is not a map');
      const url = textOrNull(host, 'hospitalUrl', 'host_info');
      const isTest = host['isTest'];
      if (present(isTest) && typeof isTest !== 'boolean') throw invalid('host_info.isTest is not a boolean');
      this.appHost = new MDAppHost(url, isTest === true);
    }
    const headers = args['requestHeader'];
    let problems: string[] = [];
    let refused: string[] = [];
    if (present(headers)) {
      if (!isMap(headers)) throw invalid('requestHeader is not a map');
      const merged = mergeHeaders(this.requestHeaders, headers);
      this.requestHeaders = merged.headers;
      problems = merged.problems;
      refused = merged.refused;
    }
    const route = args['routeName'];
    if (present(route) && typeof route !== 'string') throw invalid('routeName is not text');
    this.routeName = typeof route === 'string' ? route : '';
    const other = args['otherArguments'];
    if (present(other) && !isMap(other)) throw invalid('otherArguments is not a map');
    this.otherArguments = isMap(other) ? other : {};
    return { problems, refused };
  }

  private _dispatchOther(method: string, args: unknown): void {
    if (this.listeners.size === 0) {
      this.pendingCalls.push({ method, arguments: args });
      if (this.pendingCalls.length > MAX_PENDING_CALLS)
        this.pendingCalls.splice(0, this.pendingCalls.length - MAX_PENDING_CALLS);
      return;
    }
    for (const listener of [...this.listeners.values()]) this._deliver(listener, method, args);
  }

  private _deliver(listener: HostListener, method: string, args: unknown): void {
    try {
      listener(method, args);
    } catch (error) {
      reportError(error);
    }
  }
}
