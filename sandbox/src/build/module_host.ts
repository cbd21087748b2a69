import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { EncodedCache, sendCached } from '../compressed_body';
import { BUILD_PLACEHOLDERS } from './module_build';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};
const SUBSTITUTED = new Set(['.html', '.js', '.mjs']);

export interface ModuleHostOptions {
  /** Folder of the built module, or undefined when the sandbox runs without it. */
  buildDir: () => string | undefined;
  /** The running sandbox's values for the built-in placeholders. */
  origin: () => string;
  storageHost: () => string;
}

export interface ModuleHost {
  /** Compresses every file of the build ahead of its first request (the addresses must be known). */
  warm(): Promise<void>;
}

/** Serves the built module at "/module/", with this sandbox's addresses filled in, compressed. */
export function moduleHostRoutes(app: FastifyInstance, opts: ModuleHostOptions): ModuleHost {
  const cache = new EncodedCache();
  const body = (file: string) => {
    const ext = path.extname(file);
    return cache.get(file, TYPES[ext] ?? 'application/octet-stream', () => {
      const raw = fs.readFileSync(file);
      return SUBSTITUTED.has(ext)
        ? Buffer.from(
            raw
              .toString('utf8')
              .replaceAll(BUILD_PLACEHOLDERS.origin, opts.origin())
              .replaceAll(BUILD_PLACEHOLDERS.storageHost, opts.storageHost()),
          )
        : raw;
    });
  };
  app.get('/module', async (_req, reply) => reply.redirect('/module/'));
  app.get<{ Params: { '*': string } }>('/module/*', async (request, reply) => {
    const dir = opts.buildDir();
    if (!dir) return reply.code(503).type('text/plain; charset=utf-8').send('模块尚未构建');
    const rel = request.params['*'] === '' ? 'index.html' : request.params['*'];
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep) || path.basename(file).startsWith('.'))
      return reply.code(404).send();
    let served: Awaited<ReturnType<typeof body>>;
    try {
      served = await body(file);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    reply.type(TYPES[path.extname(file)] ?? 'application/octet-stream');
    // Hashed asset names never change content; the entry page is always revalidated.
    reply.header(
      'Cache-Control',
      rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    return sendCached(request, reply, served);
  });
  return {
    async warm() {
      const dir = opts.buildDir();
      if (!dir) return;
      const files = fs.readdirSync(dir, { recursive: true, withFileTypes: true });
      await Promise.all(
        files
          .filter((f) => f.isFile() && !f.name.startsWith('.'))
          .map((f) => body(path.join(f.parentPath, f.name)).catch(() => undefined)),
      );
    },
  };
}
