import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import {
  BRIDGE_HOST_GLOBAL,
  BRIDGE_HOST_PATH,
  bridgeHostScript,
} from '../../sandbox/src/host_side/bridge_host_script';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/**
 * A minimal host page around the module in <iframe name="module">, on the sandbox's shared host side
 * of the bridge, with window.host = {start, send, back, calls} like the sandbox's simulator.
 */
export const HOST_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%;display:block}</style></head>
<body><iframe name="module" src="/module/index.html"></iframe>
<script src="${BRIDGE_HOST_PATH}"></script>
<script>
(() => {
  const B = window.${BRIDGE_HOST_GLOBAL};
  const bridge = B.connectFrame(window, document.querySelector('iframe'), () => location.origin);
  window.host = {
    calls: bridge.calls,
    moduleReady: bridge.ready,
    start(o = {}) {
      const args = { routeName: o.route ?? '' };
      if (o.token !== undefined || o.doctor) args.doctor_info = { token: o.token ?? null, ...(o.doctor ?? {}) };
      if (o.hospitalUrl !== undefined) args.host_info = { hospitalUrl: o.hospitalUrl };
      if (o.requestHeader) args.requestHeader = o.requestHeader;
      return bridge.start(args);
    },
    send: (method, args) => bridge.call(B.FLUTTER_CHANNEL, method, args),
    back: () => bridge.back(),
  };
})();
</script></body></html>`;

export interface StaticHost {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the host page at "/" and a built module folder under "/module/": for journeys on a build
 * the sandbox does not make (the development build).
 */
export async function startStaticHost(moduleDir: string): Promise<StaticHost> {
  const root = resolve(moduleDir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/') {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(HOST_PAGE);
      return;
    }
    if (path === BRIDGE_HOST_PATH) {
      res.writeHead(200, { 'content-type': TYPES['.js'] });
      res.end(bridgeHostScript());
      return;
    }
    if (!path.startsWith('/module/')) {
      res.writeHead(404).end();
      return;
    }
    const file = normalize(join(root, path.slice('/module/'.length)));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
