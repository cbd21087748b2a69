import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const rel = (request.params as { '*'?: string })['*'] || 'index.html';
    const file = path.resolve(root, rel);
    if (!file.startsWith(root + path.sep)) return reply.code(404).send();
    let body: Buffer;
    try {
      body = fs.readFileSync(file);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .type(TYPES[path.extname(file)] ?? 'application/octet-stream')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(body);
  };
  if (prefix !== '/') app.get(prefix.replace(/\/$/, ''), async (_r, reply) => reply.redirect(prefix));
  app.get(prefix, handler);
  app.get(`${prefix}*`, handler);
}
