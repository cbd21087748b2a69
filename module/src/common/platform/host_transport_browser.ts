import {
  BridgeErrorCodes,
  ENVELOPE_VERSION,
  FLUTTER_CHANNEL,
  noHostTransport,
  type HostTransport,
  type ResultEnvelope,
} from './host_transport';
import { debugPrint } from '../utils/log_util';

/**
 * The global the host calls to deliver a message when its side cannot post into the page
 * (iOS, and Android's JavaScript-interface fallback): window.mdHostReceive(jsonText).
 */
export const RECEIVE_FUNCTION = 'mdHostReceive';

interface PostTarget {
  /** iOS handlers registered with a reply return a promise of the host's answer. */
  postMessage(message: string): unknown;
}

interface WebMessageObject extends PostTarget {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

type HostWindow = Window & {
  [FLUTTER_CHANNEL]?: unknown;
  webkit?: { messageHandlers?: Record<string, PostTarget | undefined> };
  [RECEIVE_FUNCTION]?: (message: string) => void;
};

function isPostTarget(v: unknown): v is PostTarget {
  return typeof v === 'object' && v !== null && typeof (v as PostTarget).postMessage === 'function';
}

/** Listeners fed by the global receive function; installed once per window. */
function receiveFunctionListen(win: HostWindow, onMessage: (message: string) => void): () => void {
  const previous = win[RECEIVE_FUNCTION];
  win[RECEIVE_FUNCTION] = (message: string) => {
    if (typeof message === 'string') onMessage(message);
  };
  return () => {
    win[RECEIVE_FUNCTION] = previous;
  };
}

/** Android, object injected by WebViewCompat.addWebMessageListener (the host restricts which origins get it). */
function androidWebMessage(obj: WebMessageObject): HostTransport {
  return {
    kind: 'androidWebMessage',
    send: (message) => obj.postMessage(message),
    listen(onMessage) {
      const listener = (event: { data: unknown }) => {
        if (typeof event.data === 'string') onMessage(event.data);
      };
      obj.addEventListener('message', listener);
      return () => obj.removeEventListener('message', listener);
    },
  };
}

/** Android fallback, an addJavascriptInterface object: posting goes to it, answers come through the global. */
function androidInterface(win: HostWindow, obj: PostTarget): HostTransport {
  return {
    kind: 'androidJsInterface',
    send: (message) => obj.postMessage(message),
    listen: (onMessage) => receiveFunctionListen(win, onMessage),
  };
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as PromiseLike<unknown>).then === 'function';
}

/** The id of a call the module sent, read back from its text; null for answers. */
function sentCallId(message: string): string | null {
  try {
    const e = JSON.parse(message) as { kind?: unknown; id?: unknown };
    return e.kind === 'call' && typeof e.id === 'string' ? e.id : null;
  } catch {
    return null;
  }
}

/**
 * iOS WKWebView script message handler. Without a reply the host answers through the global
 * receive function; a handler with a reply returns a promise whose value is that same answer
 * message (as text, or as an object of the same shape), and whose rejection fails the call.
 */
function ios(win: HostWindow, handler: PostTarget): HostTransport {
  const listeners = new Set<(message: string) => void>();
  const deliver = (message: string) => {
    for (const listener of [...listeners]) listener(message);
  };
  const failed = (message: string, error: unknown) => {
    const id = sentCallId(message);
    const text = error instanceof Error ? error.message : String(error);
    if (id === null) {
      debugPrint(`host bridge: the host refused an answer: ${text}`);
      return;
    }
    const reply: ResultEnvelope = {
      v: ENVELOPE_VERSION,
      kind: 'result',
      id,
      ok: false,
      error: { code: BridgeErrorCodes.error, message: text, details: null },
    };
    deliver(JSON.stringify(reply));
  };
  return {
    kind: 'iosMessageHandler',
    send(message) {
      const reply = handler.postMessage(message);
      if (!isThenable(reply)) return;
      reply.then(
        (answer) => {
          if (typeof answer === 'string' && answer !== '') deliver(answer);
          else if (typeof answer === 'object' && answer !== null) deliver(JSON.stringify(answer));
        },
        (error: unknown) => failed(message, error),
      );
    },
    listen(onMessage) {
      listeners.add(onMessage);
      const unlisten = receiveFunctionListen(win, onMessage);
      return () => {
        listeners.delete(onMessage);
        unlisten();
      };
    },
  };
}

/** Inside a parent window (the host simulator): only that window, only from the allowed origin. */
export function parentWindowTransport(win: Window, allowedOrigin: string): HostTransport {
  const parent = win.parent;
  return {
    kind: 'parentFrame',
    send: (message) => parent.postMessage(message, allowedOrigin),
    listen(onMessage) {
      const listener = (event: MessageEvent) => {
        if (event.source !== parent || event.origin !== allowedOrigin) return;
        if (typeof event.data === 'string') onMessage(event.data);
      };
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
  };
}

/**
 * Picks the transport once at start-up: Android's message listener, its interface fallback, iOS,
 * a parent window, or none (the module still runs; calls fail as "no host handler").
 * `parentOrigin` empty means the module's own origin.
 */
export function detectHostTransport(win: Window, parentOrigin: string): HostTransport {
  const w = win as HostWindow;
  const android = w[FLUTTER_CHANNEL];
  if (isPostTarget(android)) {
    const wm = android as Partial<WebMessageObject>;
    if (typeof wm.addEventListener === 'function' && typeof wm.removeEventListener === 'function') {
      return androidWebMessage(android as WebMessageObject);
    }
    return androidInterface(w, android);
  }
  const iosHandler = w.webkit?.messageHandlers?.[FLUTTER_CHANNEL];
  if (isPostTarget(iosHandler)) return ios(w, iosHandler);
  if (win.parent && win.parent !== win) {
    const origin = parentOrigin !== '' ? parentOrigin : win.location.origin;
    // An opaque origin ("null", e.g. file://) cannot be checked, so no messages are taken from it.
    if (origin !== 'null' && origin !== '') return parentWindowTransport(win, origin);
  }
  return noHostTransport;
}
