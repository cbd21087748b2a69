import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { negotiateEncoding, type Encoding } from './compressed_body';

// Answers are made per request, so they get the fast levels a production proxy uses, not the
// best levels the files get once.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;
/** Answers below this many bytes fit in one packet and go out as they are. */
export const MIN_ANSWER_BYTES = 1024;
/**
 * The encoder is flushed after each slice of this size, so a large answer leaves in parts as it
 * is compressed: a reader that reads as it arrives (the patient list) starts before the end.
 */
export const ANSWER_SLICE_BYTES = 64 * 1024;

const JSON_TYPE = /^application\/json\b/i;

/** Each write is flushed: every part written leaves compressed at once. `size` is a hint, 0 unknown. */
function encoder(encoding: Encoding, size: number): zlib.BrotliCompress | zlib.Gzip {
  if (encoding === 'gzip') return zlib.createGzip({ level: GZIP_LEVEL, flush: zlib.constants.Z_SYNC_FLUSH });
  return zlib.createBrotliCompress({
    flush: zlib.constants.BROTLI_OPERATION_FLUSH,
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      ...(size > 0 ? { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } : {}),
    },
  });
}

function* slices(body: Buffer): Generator<Buffer> {
  for (let at = 0; at < body.length; at += ANSWER_SLICE_BYTES)
    yield body.subarray(at, at + ANSWER_SLICE_BYTES);
}

/** `body` (or an answer made as it is sent, in parts) compressed as a stream that yields its output slice by slice. */
export function compressedStream(body: Buffer | Readable, encoding: Encoding): Readable {
  const source = Buffer.isBuffer(body) ? Readable.from(slices(body)) : body;
  // A failed encoder, or an answer that fails while it is made, ends the response early: the
  // reader sees a broken body, never a wrong one.
  return pipeline(source, encoder(encoding, Buffer.isBuffer(body) ? body.length : 0), () => undefined);
}

function addVary(reply: FastifyReply, name: string): void {
  const current = String(reply.getHeader('vary') ?? '');
  const names = current.split(',').map((n) => n.trim().toLowerCase());
  if (names.includes('*') || names.includes(name.toLowerCase())) return;
  reply.header('Vary', current ? `${current}, ${name}` : name);
}

/**
 * Compresses every JSON answer of `app` (brotli or gzip as `Accept-Encoding` asks), as the
 * production service's proxy does. Answers already encoded (the file hosts') pass untouched.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const streamed = payload instanceof Readable;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload) && !streamed) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    addVary(reply, 'Accept-Encoding');
    // An answer sent as it is made has no length yet: it is compressed whatever its size.
    const body = streamed ? payload : typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (Buffer.isBuffer(body) && body.length < MIN_ANSWER_BYTES) return payload;
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    reply.removeHeader('content-length');
    reply.header('Content-Encoding', encoding);
    return compressedStream(body, encoding);
  });
}
