import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EncodedCache, sendCached } from './compressed_body';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Serves one folder of the sandbox's own pages under a prefix ("/" or "/articles/"). */
export function staticFolder(app: FastifyInstance, prefix: string, dir: string): void {
  const root = path.resolve(dir);
  const cache = new EncodedCache();
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const rel = (request.params as { '*'?: string })['*'] || 'index.html';
    const file = path.resolve(root, rel);
    if (!file.startsWith(root + path.sep)) return reply.code(404).send();
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    let body: Awaited<ReturnType<EncodedCache['get']>>;
    try {
      // These pages may be edited while the sandbox runs: a changed file is a new cache entry.
      const stat = fs.statSync(file);
      body = await cache.get(`${file}:${stat.mtimeMs}:${stat.size}`, type, () => fs.readFileSync(file));
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    reply.type(type).header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff');
    return sendCached(request, reply, body);
  };
  if (prefix !== '/') app.get(prefix.replace(/\/$/, ''), async (_r, reply) => reply.redirect(prefix));
  app.get(prefix, handler);
  app.get(`${prefix}*`, handler);
}
