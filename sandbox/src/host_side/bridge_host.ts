// The native app's side of the module bridge, as the host simulator and the journeys play it.
// One implementation for both: the simulator page loads it built (see bridge_host_script.ts), the
// journeys import it in Node. It imports nothing, so it runs as it is in a page.
//
// Envelopes travel as JSON text: {v: 1, kind: "call", id, channel, method, args}, answered by
// {v: 1, kind: "result", id, ok: true, result} or {v: 1, kind: "result", id, ok: false, error}.
// The module speaks first: its "moduleReady" call on "md_platform" says it listens, once per document.

export const FLUTTER_CHANNEL = 'md_flutter_channel';
export const PLATFORM_CHANNEL = 'md_platform';
export const READY_METHOD = 'moduleReady';
export const CALL_TIMEOUT_MS = 15_000;
export const READY_TIMEOUT_MS = 30_000;

/** A call in either direction. */
export interface BridgeCall {
  channel: string;
  method: string;
  args: unknown;
}

/** What the module's handshake said. */
export interface ReadyInfo {
  transport: string;
  version: number;
}

/** A refused call: the module's error answer, or the host's own refusal of a module call. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export interface BridgeHostOptions {
  /** Delivers one message to the module; may come later (Android has none before the module speaks). */
  post?: (text: string) => void;
  /** Answers the module's calls other than the handshake; throw a HostError to refuse one. */
  handle?: (call: BridgeCall) => unknown;
  /** Sees every call in either direction (a log panel). */
  onTraffic?: (direction: 'toModule' | 'fromModule', call: BridgeCall) => void;
  timeoutMs?: number;
  readyTimeoutMs?: number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

type Envelope = Record<string, unknown>;

/** Where a message came from, as far as the platform tells the host. */
export interface MessageSource {
  /** Answers this one message in line (iOS's reply handler). */
  reply?: (answer: string) => void;
  /** Reaches the document that sent it, and only that one (Android's reply proxy). */
  replyProxy?: (text: string) => void;
}

function isHandshake(call: BridgeCall): boolean {
  return call.channel === PLATFORM_CHANNEL && call.method === READY_METHOD;
}

function parse(text: unknown): Envelope | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && (value as Envelope).v === 1
      ? (value as Envelope)
      : null;
  } catch {
    return null;
  }
}

/** Calls into the module and answers its calls over whatever carries the text. */
export class BridgeHost {
  /** The module's calls, the handshake included, in order. */
  readonly calls: BridgeCall[] = [];
  /** The current document's handshake, null until it comes. */
  readyInfo: ReadyInfo | null = null;

  private _post: ((text: string) => void) | undefined;
  private readonly _pending = new Map<string, Pending>();
  private _nextId = Math.floor(Math.random() * 1e9);
  private _ready!: Promise<ReadyInfo>;
  private _markReady!: (info: ReadyInfo) => void;

  constructor(private readonly _options: BridgeHostOptions = {}) {
    this._post = _options.post;
    this._expectReady();
  }

  /** Resolves at the current document's handshake. */
  get ready(): Promise<ReadyInfo> {
    return this._ready;
  }

  setPost(post: (text: string) => void): void {
    this._post = post;
  }

  /** A new document is loading: calls in flight fail, and calls wait for its handshake. */
  reset(reason = 'module reloaded'): void {
    for (const p of this._pending.values()) {
      clearTimeout(p.timer);
      p.reject(new HostError('RELOADED', reason));
    }
    this._pending.clear();
    this.readyInfo = null;
    this._expectReady();
  }

  /**
   * One message from the module. The answer to a call goes to `from.reply` when given (a transport
   * that answers in line, like iOS's reply handler), else through post. `from.replyProxy` is the
   * sending document's own way back (Android's JavaScriptReplyProxy): a handshake makes it the post.
   */
  async receive(text: unknown, from: MessageSource = {}): Promise<void> {
    const reply = from.reply;
    const env = parse(text);
    if (!env) return;
    const id = env.id;
    if (typeof id !== 'string' && typeof id !== 'number') return;
    if (env.kind === 'result') {
      const p = this._pending.get(String(id));
      if (!p) return;
      this._pending.delete(String(id));
      clearTimeout(p.timer);
      if (env.ok === true) p.resolve(env.result ?? null);
      else {
        const err = (typeof env.error === 'object' && env.error !== null ? env.error : {}) as Envelope;
        p.reject(
          new HostError(
            typeof err.code === 'string' ? err.code : 'ERROR',
            typeof err.message === 'string' ? err.message : '',
            err.details ?? null,
          ),
        );
      }
      return;
    }
    if (env.kind !== 'call' || typeof env.channel !== 'string' || typeof env.method !== 'string') return;
    const call: BridgeCall = { channel: env.channel, method: env.method, args: env.args ?? null };
    if (isHandshake(call)) this._newDocument(from.replyProxy);
    this.calls.push(call);
    this._options.onTraffic?.('fromModule', call);
    let answer: Envelope;
    try {
      const result = await this._answer(call);
      answer = { v: 1, kind: 'result', id, ok: true, result: result ?? null };
    } catch (e) {
      const error = e instanceof HostError ? e : new HostError('HOST_ERROR', String(e));
      answer = {
        v: 1,
        kind: 'result',
        id,
        ok: false,
        error: { code: error.code, message: error.message, details: error.details },
      };
    }
    (reply ?? this._post)?.(JSON.stringify(answer));
  }

  /** Calls the module once its handshake has come; resolves with its result, rejects with a HostError. */
  async call(channel: string, method: string, args: unknown = null): Promise<unknown> {
    await this._waitReady();
    const post = this._post;
    if (!post) throw new HostError('NO_MODULE', 'no way to reach the module yet');
    const id = `h-${++this._nextId}`;
    return new Promise<unknown>((resolve, reject) => {
      const timeoutMs = this._options.timeoutMs ?? CALL_TIMEOUT_MS;
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new HostError('TIMEOUT', `模块未在规定时间内应答 ${method}`));
      }, timeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      const call: BridgeCall = { channel, method, args: args ?? null };
      this._options.onTraffic?.('toModule', call);
      post(JSON.stringify({ v: 1, kind: 'call', id, ...call }));
    });
  }

  /** The start message "initRootPages" with these arguments. */
  start(args: unknown): Promise<unknown> {
    return this.call(FLUTTER_CHANNEL, 'initRootPages', args);
  }

  /** The system back key. */
  back(): Promise<unknown> {
    return this.call(PLATFORM_CHANNEL, 'systemBack', null);
  }

  /**
   * Every handshake is a new document: what was sent to the old one is never answered, so its
   * calls fail now instead of at their timeout, and the new document's proxy carries what follows.
   */
  private _newDocument(replyProxy: ((text: string) => void) | undefined): void {
    for (const p of this._pending.values()) {
      clearTimeout(p.timer);
      p.reject(new HostError('RELOADED', 'the module started a new document'));
    }
    this._pending.clear();
    if (replyProxy) this._post = replyProxy;
  }

  private _answer(call: BridgeCall): unknown {
    if (isHandshake(call)) {
      const args = (typeof call.args === 'object' && call.args !== null ? call.args : {}) as Envelope;
      const info = { transport: String(args.transport ?? ''), version: Number(args.version ?? 0) };
      this.readyInfo = info;
      this._markReady(info);
      return null;
    }
    if (!this._options.handle) return null;
    return this._options.handle(call);
  }

  private _expectReady(): void {
    this._ready = new Promise((resolve) => {
      this._markReady = resolve;
    });
  }

  private _waitReady(): Promise<ReadyInfo> {
    if (this.readyInfo) return Promise.resolve(this.readyInfo);
    const ready = this._ready;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new HostError('NOT_READY', '模块未响应')),
        this._options.readyTimeoutMs ?? READY_TIMEOUT_MS,
      );
      void ready.then((info) => {
        clearTimeout(timer);
        resolve(info);
      });
    });
  }
}

/**
 * A module in an iframe of this page (the simulator, the journeys' host page): posts to the frame at
 * the module's origin and takes only that frame's messages from that origin.
 */
export function connectFrame(
  win: Window,
  frame: HTMLIFrameElement,
  moduleOrigin: () => string,
  options: Omit<BridgeHostOptions, 'post'> = {},
): BridgeHost {
  const host = new BridgeHost({
    ...options,
    post: (text) => {
      const origin = moduleOrigin();
      if (frame.contentWindow && origin) frame.contentWindow.postMessage(text, origin);
    },
  });
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.origin !== moduleOrigin()) return;
    void host.receive(event.data);
  });
  return host;
}
