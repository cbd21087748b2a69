import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeHost, HostError, type BridgeCall } from '../../sandbox/src/host_side/bridge_host';
import { useJourney } from '../support/journey';
import { waitFor } from '../support/wait';

// The module loaded as the top page of a web view, with each platform's injected API as the platform
// documents it, and the native side played in Node by the sandbox's host side of the bridge.
// `__toHost` is the native end: a Playwright binding whose promise is the native method's return.

/** Android, WebViewCompat.addWebMessageListener: the host can only answer through the reply proxy
 * it is handed with the page's first message. */
function androidWebMessage(): void {
  const listeners = new Set<(event: MessageEvent) => void>();
  const toHost = (window as never as { __toHost(text: string): Promise<unknown> }).__toHost;
  const obj = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage(message: string) {
      void toHost(String(message));
    },
    addEventListener(type: string, listener: (event: MessageEvent) => void) {
      if (type === 'message') listeners.add(listener);
    },
    removeEventListener(type: string, listener: (event: MessageEvent) => void) {
      if (type === 'message') listeners.delete(listener);
    },
  };
  // What JavaScriptReplyProxy.postMessage delivers: a message event on the injected object.
  Object.defineProperty(window, '__replyProxy', {
    value(text: string) {
      const event = new MessageEvent('message', { data: text });
      obj.onmessage?.(event);
      for (const listener of [...listeners]) listener(event);
    },
  });
  Object.defineProperty(window, 'md_flutter_channel', { value: obj });
}

/** Android's fallback, addJavascriptInterface: one postMessage(String) method returning nothing. */
function androidJsInterface(): void {
  const toHost = (window as never as { __toHost(text: string): Promise<unknown> }).__toHost;
  Object.defineProperty(window, 'md_flutter_channel', {
    value: {
      postMessage(message: string) {
        void toHost(String(message));
      },
    },
  });
}

/** iOS, WKScriptMessageHandler; with a reply (WKScriptMessageHandlerWithReply) postMessage returns
 * a promise of the reply handler's value, rejected with its error text. */
function iosMessageHandler(withReply: boolean): void {
  const toHost = (window as never as { __toHost(text: unknown): Promise<unknown> }).__toHost;
  const handler = {
    postMessage(body: unknown) {
      const reply = toHost(body);
      if (!withReply) return undefined;
      return reply.then((answer) => {
        const a = answer as { error?: string; value?: unknown };
        if (a.error !== undefined) throw new Error(a.error);
        return a.value ?? null;
      });
    },
  };
  Object.defineProperty(window, 'webkit', { value: { messageHandlers: { md_flutter_channel: handler } } });
}

interface Platform {
  name: string;
  /** The transport the module must report in its handshake. */
  transport: string;
  /** The host's answers to the module's calls; null for each when left out. */
  handle?: (call: BridgeCall) => unknown;
  install(context: BrowserContext, host: BridgeHost, page: () => Page): Promise<void>;
}

/** The host's evaluateJavascript("window.mdHostReceive(…)"). */
const receiveFunction = (page: () => Page) => (text: string) =>
  void page()
    .evaluate((t) => (window as never as { mdHostReceive(t: string): void }).mdHostReceive(t), text)
    .catch(() => undefined);

/** A platform whose native side answers every message through the page's receive function. */
function answeredThroughReceiveFunction(script: (arg: boolean) => void, arg: boolean): Platform['install'] {
  return async (context, host, page) => {
    host.setPost(receiveFunction(page));
    await context.exposeBinding('__toHost', (_source, body: unknown) => void host.receive(body));
    // Only the function's text reaches the page, so its argument travels beside it.
    await context.addInitScript(script, arg);
  };
}

const PLATFORMS: Platform[] = [
  {
    name: 'Android web message listener',
    transport: 'androidWebMessage',
    async install(context, host, page) {
      let proxy = false;
      await context.exposeBinding('__toHost', async (_source, text: string) => {
        if (!proxy) {
          proxy = true;
          host.setPost(
            (t) =>
              void page()
                .evaluate((m) => (window as never as { __replyProxy(m: string): void }).__replyProxy(m), t)
                .catch(() => undefined),
          );
        }
        await host.receive(text);
      });
      await context.addInitScript(androidWebMessage);
    },
  },
  {
    name: 'Android JavaScript interface',
    transport: 'androidJsInterface',
    install: answeredThroughReceiveFunction(androidJsInterface, false),
  },
  {
    name: 'iOS message handler',
    transport: 'iosMessageHandler',
    install: answeredThroughReceiveFunction(iosMessageHandler, false),
  },
  {
    name: 'iOS message handler with reply',
    transport: 'iosMessageHandler',
    // The login screen is already up: the reply handler fails the call with an error text.
    handle: (call) => {
      if (call.method === 'tokenExpireMethod') throw new HostError('BUSY', 'login already shown');
      return null;
    },
    async install(context, host, page) {
      // Calls into the module still go through evaluateJavaScript; its calls are answered in line,
      // an error answer as replyHandler(nil, errorMessage).
      host.setPost(receiveFunction(page));
      await context.exposeBinding('__toHost', async (_source, body: unknown) => {
        let answer: string | null = null;
        await host.receive(body, (a) => (answer = a));
        const parsed =
          answer === null ? null : (JSON.parse(answer) as { ok: boolean; error?: { message: string } });
        return parsed && !parsed.ok ? { error: parsed.error?.message ?? '' } : { value: answer };
      });
      await context.addInitScript(iosMessageHandler, true);
    },
  },
];

// The sandbox and the browser are the journey's; each platform loads the module as a top page of its own.
const j = useJourney({ openHostPage: false });

describe.each(PLATFORMS)('the module on the $name', (platform) => {
  let context: BrowserContext;
  let page: Page;
  let host: BridgeHost;
  beforeAll(async () => {
    context = await j.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // A module that never speaks first fails here in seconds, not at the call timeout.
    host = new BridgeHost({ handle: platform.handle, readyTimeoutMs: 10_000, timeoutMs: 10_000 });
    await platform.install(context, host, () => page);
    // Seen before the module's own error capture takes them.
    await context.addInitScript(() =>
      window.addEventListener('unhandledrejection', (e) => {
        const w = window as never as { __unhandled?: string[] };
        (w.__unhandled ??= []).push(String(e.reason));
      }),
    );
    page = await context.newPage();
    await page.goto(j.sandbox.moduleUrl);
  });
  afterAll(() => context?.close());

  const top = () =>
    page.evaluate(() => {
      const routes = [...document.querySelectorAll('section[data-route]')].filter(
        (e) => !e.hasAttribute('inert'),
      );
      return routes[routes.length - 1]?.getAttribute('data-route') ?? null;
    });

  it('announces itself, starts the history, opens a screen, goes back and reports an expired login', async () => {
    const handshake = await Promise.race([
      host.ready,
      new Promise((r) => setTimeout(() => r('no handshake within 10 s'), 10_000)),
    ]);
    expect(handshake).toEqual({ transport: platform.transport, version: 1 });
    const { sandbox } = j;
    const token = sandbox.rotateToken();
    await expect(
      host.start({
        doctor_info: { token, doctorId: sandbox.doctor.doctorId, name: sandbox.doctor.name },
        host_info: { hospitalUrl: sandbox.apiUrl },
        routeName: '/qz_pages/mass/MassList',
      }),
    ).resolves.toBeNull();
    await page.getByRole('button', { name: '新建群发' }).click();
    await waitFor(top, (r) => r === '/qz_pages/patients/yselectPatients', 'patient selection on top');
    await page.getByRole('checkbox').first().waitFor();

    await expect(host.back()).resolves.toBeNull();
    await waitFor(top, (r) => r === '/qz_pages/mass/MassList', 'the history after the system back');

    sandbox.expireToken();
    await page.getByRole('button', { name: '新建群发' }).click();
    await waitFor(
      async () => host.calls.filter((c) => c.method === 'tokenExpireMethod'),
      (c) => c.length > 0,
      'tokenExpireMethod',
    );
    expect(host.calls.find((c) => c.method === 'tokenExpireMethod')).toEqual({
      channel: 'md_flutter_channel',
      method: 'tokenExpireMethod',
      args: null,
    });
    expect(host.calls.filter((c) => c.method === 'moduleReady')).toHaveLength(1);
    // a refused answer ends in the module's debug line, never in an unhandled rejection
    await page.waitForTimeout(200);
    expect(
      await page.evaluate(() => (window as never as { __unhandled?: string[] }).__unhandled ?? []),
    ).toEqual([]);
  });
});
