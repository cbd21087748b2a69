import { createHash } from 'node:crypto';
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

/**
 * How long a browser may open the page shell from its cache without asking the server: a module
 * opened again within it starts without a round trip. A shell names only its own build's hashed
 * files, so a cached shell never meets another build's scripts; a deployment keeps the previous
 * build's assets for at least this long (see docs/host-integration.md).
 */
export const SHELL_MAX_AGE_S = 300;
/** Hashed asset names never change content. */
const ASSET_CACHE = 'public, max-age=31536000, immutable';
// Once stale, the shell is asked for again (a 304 when it has not changed), never used unasked.
const SHELL_CACHE = `max-age=${SHELL_MAX_AGE_S}, must-revalidate`;

const tags = new WeakMap<Buffer, string>();

/** A validator of the served bytes, made once per body; weak, since the compressed forms differ. */
function entityTag(identity: Buffer): string {
  let tag = tags.get(identity);
  if (!tag) {
    tag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`;
    tags.set(identity, tag);
  }
  return tag;
}

/** If-None-Match by weak comparison, as a conditional GET is judged. */
function notModified(ifNoneMatch: string | undefined, tag: string): boolean {
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  return (ifNoneMatch ?? '').split(',').some((t) => t.trim() === '*' || opaque(t) === opaque(tag));
}

export interface ModuleHostOptions {
  /** Folder of the built module, or undefined when the sandbox runs without it. */
  buildDir: () => string | undefined;
  /** The running sandbox's values for the built-in placeholders. */
  origin: () => string;
  storageHost: () => string;
  articleOrigin: () => string;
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
              .replaceAll(BUILD_PLACEHOLDERS.storageHost, opts.storageHost())
              .replaceAll(BUILD_PLACEHOLDERS.articleOrigin, opts.articleOrigin()),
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
    reply.header('Cache-Control', rel.startsWith('assets/') ? ASSET_CACHE : SHELL_CACHE);
    const tag = entityTag(Buffer.isBuffer(served) ? served : served.identity);
    reply.header('ETag', tag);
    if (notModified(request.headers['if-none-match'], tag))
      return reply.header('Vary', 'Accept-Encoding').code(304).send();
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
