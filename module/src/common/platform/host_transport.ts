/**
 * The host bridge's wire: one JSON envelope in both directions.
 *   call:   {v: 1, kind: "call", id, channel, method, args}
 *   result: {v: 1, kind: "result", id, ok: true, result} | {v: 1, kind: "result", id, ok: false, error}
 * Call ids carry their direction ("m-" from the module, the host picks its own, e.g. "h-").
 */
export const ENVELOPE_VERSION = 1;

/** The channel of the session and page methods ("initRootPages", "tokenExpireMethod", …). */
export const FLUTTER_CHANNEL = 'md_flutter_channel';
/** The channel of platform services (close the screen, system back, settings page, permissions). */
export const PLATFORM_CHANNEL = 'md_platform';

export interface CallEnvelope {
  v: 1;
  kind: 'call';
  id: string;
  channel: string;
  method: string;
  args: unknown;
}

export interface EnvelopeError {
  code: string;
  message: string;
  details: unknown;
}

export type ResultEnvelope =
  | { v: 1; kind: 'result'; id: string; ok: true; result: unknown }
  | { v: 1; kind: 'result'; id: string; ok: false; error: EnvelopeError };

export type Envelope = CallEnvelope | ResultEnvelope;

/** Error codes the module uses in its answers and failed calls. */
export const BridgeErrorCodes = {
  notImplemented: 'NOT_IMPLEMENTED',
  invalidArguments: 'INVALID_ARGUMENTS',
  /** The start message was applied, but for headers that cannot travel in HTTP (`details.headers`). */
  headersRefused: 'HEADERS_REFUSED',
  error: 'ERROR',
  timeout: 'TIMEOUT',
  noHost: 'NO_HOST',
} as const;

/**
 * The transports a host can offer, under the names the ready handshake reports. iOS handlers with
 * and without a reply are one transport: the module only learns which from what postMessage returns.
 */
export type HostTransportName =
  'androidWebMessage' | 'androidJsInterface' | 'iosMessageHandler' | 'parentFrame';
export type TransportKind = HostTransportName | 'memory' | 'none';

/** A raw message pipe to the native host. The adapter has already checked where a message came from. */
export interface HostTransport {
  readonly kind: TransportKind;
  /** Sends one serialised envelope; throws when no host is there to take it. */
  send(message: string): void;
  listen(onMessage: (message: string) => void): () => void;
}

/** The JSON object of a message of this envelope version, or null. */
function versionedObject(message: unknown): Record<string, unknown> | null {
  if (typeof message !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  return e.v === ENVELOPE_VERSION ? e : null;
}

/** Parses one incoming message; null for anything that is not a well-formed envelope. */
export function parseEnvelope(message: unknown): Envelope | null {
  const e = versionedObject(message);
  if (!e || typeof e.id !== 'string' || e.id === '') return null;
  if (e.kind === 'call') {
    if (typeof e.channel !== 'string' || typeof e.method !== 'string') return null;
    return { v: 1, kind: 'call', id: e.id, channel: e.channel, method: e.method, args: e.args ?? null };
  }
  if (e.kind === 'result') {
    if (e.ok === true) return { v: 1, kind: 'result', id: e.id, ok: true, result: e.result ?? null };
    if (e.ok === false) {
      const err = (typeof e.error === 'object' && e.error !== null ? e.error : {}) as Record<string, unknown>;
      return {
        v: 1,
        kind: 'result',
        id: e.id,
        ok: false,
        error: {
          code: typeof err.code === 'string' ? err.code : BridgeErrorCodes.error,
          message: typeof err.message === 'string' ? err.message : '',
          details: err.details ?? null,
        },
      };
    }
  }
  return null;
}

/**
 * The id of a call the bridge cannot answer by its envelope rules (a number, an empty text), so the
 * host still gets an error answer instead of silence; undefined for anything else.
 */
export function unusableCallId(message: unknown): number | string | undefined {
  const e = versionedObject(message);
  if (!e || e.kind !== 'call') return undefined;
  return typeof e.id === 'number' || e.id === '' ? e.id : undefined;
}

/** A transport for running outside any host: nothing answers. */
export const noHostTransport: HostTransport = {
  kind: 'none',
  send() {
    throw new Error('no host handler');
  },
  listen() {
    return () => {};
  },
};
