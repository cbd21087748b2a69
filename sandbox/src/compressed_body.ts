import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip';

/** A file's bytes as served, with its compressed forms made once. */
export interface EncodedBody {
  readonly identity: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

// Text formats gain from compression; images, audio and fonts are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg\+xml)/;
// Smaller bodies fit in one packet either way.
const MIN_BYTES = 1024;

export function isCompressible(contentType: string, size: number): boolean {
  return size >= MIN_BYTES && COMPRESSIBLE.test(contentType);
}

/** Both compressed forms, at their best levels: files are compressed once and served many times. */
export async function encodeBody(identity: Buffer): Promise<EncodedBody> {
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzip(identity, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  return { identity, br, gzip: gz };
}

/** The encoding to answer with: brotli over gzip, neither when the client refuses both. */
export function negotiateEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = weight === undefined ? 1 : Number(weight.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return null;
}

/** Sends `body` in the encoding the request accepts; the caller has set the content type. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): FastifyReply {
  reply.header('Vary', 'Accept-Encoding');
  const encoding = negotiateEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(body.identity);
  return reply.header('Content-Encoding', encoding).send(body[encoding]);
}

/**
 * Compressed bodies by key, each made once; concurrent first requests share the work. A file that
 * is not worth compressing keeps only its identity form.
 */
export class EncodedCache {
  private readonly _bodies = new Map<string, Promise<EncodedBody | Buffer>>();

  get(key: string, contentType: string, read: () => Buffer): Promise<EncodedBody | Buffer> {
    let body = this._bodies.get(key);
    if (!body) {
      const identity = read();
      body = isCompressible(contentType, identity.length) ? encodeBody(identity) : Promise.resolve(identity);
      this._bodies.set(key, body);
      // A failed read or compression is tried again on the next request.
      body.catch(() => this._bodies.delete(key));
    }
    return body;
  }
}

/** Sends a cached body, compressed when it has compressed forms. */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody | Buffer,
): FastifyReply {
  return Buffer.isBuffer(body) ? reply.send(body) : sendEncoded(request, reply, body);
}
