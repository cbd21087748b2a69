/**
 * The native app around the module, played in Node for each platform's web view as the platforms
 * behave: which frames get the bridge object, which frames and documents the host hears, how its
 * answers get back. The bridge itself is the sandbox's host side (`BridgeHost`).
 *
 * - Android, web message listener: the object only in frames whose origin is allowed (subframes
 *   too); the host drops what is not the main frame; one reply proxy per frame and document, and a
 *   proxy of a gone document reaches nothing.
 * - Android, JavaScript interface: the object in every frame of every origin; the host cannot tell
 *   who posted; its messages go in as script text through `evaluateJavascript`.
 * - iOS: the handler in every frame; the host checks the frame on each message; every
 *   `postMessage` returns a promise (empty without a reply); calls in go as script text.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { BridgeHost, type BridgeCall, type BridgeHostOptions } from '../../sandbox/src/host_side/bridge_host';

export type NativeWebViewKind =
  'androidWebMessage' | 'androidJsInterface' | 'iosMessageHandler' | 'iosMessageHandlerWithReply';

/** A message the host turned away by its frame, as the platform named that frame. */
export interface RefusedMessage {
  origin: string;
  mainFrame: boolean;
}

export interface NativeWebView {
  readonly host: BridgeHost;
  readonly refused: RefusedMessage[];
  /** Script texts the host ran in the page (evaluateJavascript / evaluateJavaScript). */
  readonly scripts: string[];
  /** Android's reply proxies, one per frame and document that posted; each tells if it delivered. */
  readonly proxies: ((text: string) => Promise<boolean>)[];
}

/**
 * The envelope text as a JavaScript string literal, as both platforms' JSON writers spell it
 * (`JSONObject.quote`, `JSONSerialization`): quotes, backslashes and `/` escaped, control
 * characters as escapes, U+2028 and U+2029 left as they are.
 */
export function jsonQuoted(text: string): string {
  return JSON.stringify(text).replace(/\//g, '\\/');
}

interface InjectConfig {
  kind: NativeWebViewKind;
  allowedOrigin: string;
}

type ToHost = (doc: string, origin: string, body: unknown) => Promise<unknown>;

/** Runs in every frame of every document before its own scripts, as the platform's injection does. */
function inject({ kind, allowedOrigin }: InjectConfig): void {
  const w = window as never as Record<string, unknown>;
  const toHost = w.__toHost as ToHost;
  const doc = Math.random().toString(36).slice(2);
  const origin = self.origin;
  const hidden = (name: string, value: unknown) => Object.defineProperty(window, name, { value });
  if (kind === 'androidWebMessage') {
    if (origin !== allowedOrigin) return;
    type Listener = (event: MessageEvent) => void;
    const listeners = new Set<Listener>();
    const obj = {
      onmessage: null as Listener | null,
      postMessage(message: string) {
        void toHost(doc, origin, String(message));
      },
      addEventListener(type: string, listener: Listener) {
        if (type === 'message') listeners.add(listener);
      },
      removeEventListener(type: string, listener: Listener) {
        if (type === 'message') listeners.delete(listener);
      },
    };
    // JavaScriptReplyProxy.postMessage: a message event on this document's object, or nothing.
    hidden('__replyProxy', (to: string, text: string) => {
      if (to !== doc) return false;
      const event = new MessageEvent('message', { data: text });
      obj.onmessage?.(event);
      for (const listener of [...listeners]) listener(event);
      return true;
    });
    hidden('md_flutter_channel', obj);
  } else if (kind === 'androidJsInterface') {
    hidden('md_flutter_channel', {
      postMessage(message: string) {
        void toHost(doc, origin, String(message));
      },
    });
  } else {
    const withReply = kind === 'iosMessageHandlerWithReply';
    const handler = {
      postMessage(body: unknown): Promise<unknown> {
        const answer = toHost(doc, origin, body);
        if (!withReply) return Promise.resolve(undefined);
        return answer.then((a) => {
          const reply = a as { error?: string; value?: unknown };
          if (reply.error !== undefined) throw new Error(reply.error);
          return reply.value;
        });
      },
    };
    hidden('webkit', { messageHandlers: { md_flutter_channel: handler } });
  }
}

export interface NativeWebViewOptions {
  /** The module's origin: the allowed origin of the web message listener and of the frame checks. */
  moduleOrigin: string;
  handle?: BridgeHostOptions['handle'];
  timeoutMs?: number;
  readyTimeoutMs?: number;
}

/** Installs the platform's bridge object and its native end into every page of `context`. */
export async function installNativeWebView(
  context: BrowserContext,
  kind: NativeWebViewKind,
  options: NativeWebViewOptions,
): Promise<NativeWebView> {
  const { moduleOrigin } = options;
  const refused: RefusedMessage[] = [];
  const scripts: string[] = [];
  const host = new BridgeHost({
    handle: options.handle,
    timeoutMs: options.timeoutMs,
    readyTimeoutMs: options.readyTimeoutMs,
  });
  let mainPage: Page | undefined;
  // evaluateJavascript on the web view: always its main frame, always a script text.
  const runScript = (text: string) => {
    const script = `window.mdHostReceive(${jsonQuoted(text)})`;
    scripts.push(script);
    void mainPage
      ?.mainFrame()
      .evaluate(script)
      .catch(() => undefined);
  };
  const proxies: ((text: string) => Promise<boolean>)[] = [];
  const proxyFor = new Map<string, (text: string) => Promise<boolean>>();
  const proxyOf = (frame: Frame, doc: string) => {
    let proxy = proxyFor.get(doc);
    if (!proxy) {
      proxy = (text: string) =>
        frame
          .evaluate(
            ([d, t]) =>
              (window as never as { __replyProxy?(d: string, t: string): boolean }).__replyProxy?.(d, t) ??
              false,
            [doc, text] as const,
          )
          .catch(() => false);
      proxyFor.set(doc, proxy);
      proxies.push(proxy);
    }
    const deliver = proxy;
    return (text: string) => void deliver(text);
  };
  if (kind !== 'androidWebMessage') host.setPost(runScript);

  await context.exposeBinding('__toHost', async (source, doc: string, origin: string, body: unknown) => {
    mainPage = source.page;
    const mainFrame = source.frame === source.page.mainFrame();
    const fromModule = mainFrame && origin === moduleOrigin;
    if (kind === 'androidJsInterface') {
      // The interface has no way to tell which frame called.
      await host.receive(body);
      return undefined;
    }
    if (!fromModule) {
      refused.push({ origin, mainFrame });
      return kind === 'iosMessageHandlerWithReply' ? { error: 'refused' } : undefined;
    }
    if (kind === 'androidWebMessage') {
      await host.receive(body, { replyProxy: proxyOf(source.frame, doc) });
      return undefined;
    }
    if (kind === 'iosMessageHandler') {
      await host.receive(body);
      return undefined;
    }
    // replyHandler(answer, nil) for a result, replyHandler(nil, message) for an error answer.
    let answer: string | null = null;
    await host.receive(body, { reply: (a) => (answer = a) });
    if (answer === null) return { value: null };
    const parsed = JSON.parse(answer) as { ok: boolean; error?: { message: string } };
    return parsed.ok ? { value: answer } : { error: parsed.error?.message ?? '' };
  });
  await context.addInitScript(inject, { kind, allowedOrigin: moduleOrigin });
  return { host, refused, scripts, proxies };
}

/** The module's calls of one method, in order. */
export function callsOf(host: BridgeHost, method: string): BridgeCall[] {
  return host.calls.filter((c) => c.method === method);
}
