import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type * as Esbuild from 'esbuild';

const SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bridge_host.ts');
/** The page global the built script defines: `MdBridgeHost.BridgeHost`, `MdBridgeHost.connectFrame`, … */
export const BRIDGE_HOST_GLOBAL = 'MdBridgeHost';
/** Where pages load it from. */
export const BRIDGE_HOST_PATH = '/bridge_host.js';

let built: { mtimeMs: number; code: string } | undefined;

/** The host side of the bridge as a classic page script; rebuilt when its source changes. */
export function bridgeHostScript(): string {
  const mtimeMs = fs.statSync(SOURCE).mtimeMs;
  if (built?.mtimeMs !== mtimeMs) {
    // Loaded at the first request: esbuild refuses to load at all under a DOM test environment
    // that imports the server for other reasons.
    const { transformSync } = createRequire(import.meta.url)('esbuild') as typeof Esbuild;
    const { code } = transformSync(fs.readFileSync(SOURCE, 'utf8'), {
      loader: 'ts',
      format: 'iife',
      globalName: BRIDGE_HOST_GLOBAL,
      target: 'es2020',
      sourcefile: 'bridge_host.ts',
    });
    built = { mtimeMs, code };
  }
  return built.code;
}
