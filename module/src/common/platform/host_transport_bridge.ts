import type { Clock } from './clock';
import {
  BridgeErrorCodes,
  ENVELOPE_VERSION,
  parseEnvelope,
  unusableCallId,
  type CallEnvelope,
  type EnvelopeError,
  type HostTransport,
  type ResultEnvelope,
} from './host_transport';
import { reportError } from '../utils/error_report';
import { debugPrint } from '../utils/log_util';

/** A failed call: the host's error answer, a timeout, or no host at all. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

/** Handles the host's calls on one channel; throw a HostCallError to answer with its code. */
export type ChannelHandler = (method: string, args: unknown) => unknown;

export interface HostBridgeOptions {
  clock: Clock;
  /** How long an outgoing call waits for its answer. */
  timeoutMs?: number;
  /** Id prefix of this side's calls. */
  idPrefix?: string;
  random?: () => number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: HostCallError): void;
  timer: unknown;
}

export const DEFAULT_CALL_TIMEOUT_MS = 15_000;

/** Calls and answers over a HostTransport, with per-channel handlers. */
export class HostBridge {
  private readonly _handlers = new Map<string, ChannelHandler>();
  private readonly _pending = new Map<string, Pending>();
  private readonly _clock: Clock;
  private readonly _timeoutMs: number;
  private readonly _prefix: string;
  private _nextId: number;
  private readonly _unlisten: () => void;

  constructor(
    readonly transport: HostTransport,
    options: HostBridgeOptions,
  ) {
    this._clock = options.clock;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    this._prefix = options.idPrefix ?? 'm-';
    // A random start keeps ids of a reloaded page from matching answers meant for the old one.
    this._nextId = Math.floor((options.random ?? Math.random)() * 1_000_000_000);
    this._unlisten = transport.listen((message) => this._receive(message));
  }

  /** Installs (or with null removes) the handler of the host's calls on a channel. */
  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  /** Sends one call; resolves with the host's result, rejects with a HostCallError. */
  call(channel: string, method: string, args: unknown = null, timeoutMs = this._timeoutMs): Promise<unknown> {
    const id = `${this._prefix}${this._nextId++}`;
    const envelope: CallEnvelope = {
      v: ENVELOPE_VERSION,
      kind: 'call',
      id,
      channel,
      method,
      args: args ?? null,
    };
    return new Promise<unknown>((resolve, reject) => {
      let text: string;
      try {
        text = JSON.stringify(envelope);
      } catch (error) {
        reject(new HostCallError(BridgeErrorCodes.invalidArguments, String(error)));
        return;
      }
      const timer = this._clock.setTimeout(() => {
        this._pending.delete(id);
        reject(new HostCallError(BridgeErrorCodes.timeout, `no answer to ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      try {
        this.transport.send(text);
      } catch (error) {
        this._clock.clearTimeout(timer);
        this._pending.delete(id);
        reject(
          new HostCallError(
            BridgeErrorCodes.noHost,
            error instanceof Error ? error.message : 'no host handler',
          ),
        );
      }
    });
  }

  /** Fails every call still waiting and stops listening. */
  dispose(): void {
    this._unlisten();
    for (const [id, p] of this._pending) {
      this._clock.clearTimeout(p.timer);
      p.reject(new HostCallError(BridgeErrorCodes.noHost, 'bridge closed'));
      this._pending.delete(id);
    }
  }

  private _receive(message: string): void {
    const envelope = parseEnvelope(message);
    if (!envelope) {
      const id = unusableCallId(message);
      if (id !== undefined) {
        this._refuseId(id);
        return;
      }
      debugPrint('host bridge: ignored a message that is not an envelope');
      return;
    }
    if (envelope.kind === 'result') {
      const pending = this._pending.get(envelope.id);
      if (!pending) return; // late answer after a timeout, or not ours
      this._pending.delete(envelope.id);
      this._clock.clearTimeout(pending.timer);
      if (envelope.ok) pending.resolve(envelope.result);
      else
        pending.reject(
          new HostCallError(envelope.error.code, envelope.error.message, envelope.error.details),
        );
      return;
    }
    void this._answer(envelope);
  }

  private async _answer(call: CallEnvelope): Promise<void> {
    const handler = this._handlers.get(call.channel);
    let reply: ResultEnvelope;
    if (!handler) {
      reply = this._error(call.id, {
        code: BridgeErrorCodes.notImplemented,
        message: `${call.channel}.${call.method}`,
        details: null,
      });
    } else {
      try {
        const result = await handler(call.method, call.args);
        reply = { v: ENVELOPE_VERSION, kind: 'result', id: call.id, ok: true, result: result ?? null };
      } catch (error) {
        if (error instanceof HostCallError) {
          reply = this._error(call.id, { code: error.code, message: error.message, details: error.details });
        } else {
          reportError(error);
          reply = this._error(call.id, {
            code: BridgeErrorCodes.error,
            message: String(error),
            details: null,
          });
        }
      }
    }
    try {
      this.transport.send(JSON.stringify(reply));
    } catch (error) {
      debugPrint(`host bridge: answer to ${call.method} not delivered: ${String(error)}`);
    }
  }

  /** A call whose id is not a non-empty text is answered under that id, so the host does not wait. */
  private _refuseId(id: number | string): void {
    const message = 'call id must be a non-empty text';
    debugPrint(`host bridge: refused call ${JSON.stringify(id)}: ${message}`);
    const reply = {
      v: ENVELOPE_VERSION,
      kind: 'result',
      id,
      ok: false,
      error: { code: BridgeErrorCodes.invalidArguments, message, details: null },
    };
    try {
      this.transport.send(JSON.stringify(reply));
    } catch (error) {
      debugPrint(`host bridge: refusal not delivered: ${String(error)}`);
    }
  }

  private _error(id: string, error: EnvelopeError): ResultEnvelope {
    return { v: ENVELOPE_VERSION, kind: 'result', id, ok: false, error };
  }
}
