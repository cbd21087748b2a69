/*
 * Builds the HTTP reply for one stored object: shared headers first, then 304, 416, 206 or the
 * whole file. Lengths and ETag come from the row, not the disk, so `file` must hold exactly
 * `obj.size` bytes.
 */
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StoredObject } from './object_store';

/**
 * Sends a stored object with its content type, honouring a single byte range (audio players
 * seek with them). Uploaded content never runs as a page on this origin.
 */
export function serveObject(
  request: FastifyRequest,
  reply: FastifyReply,
  obj: StoredObject,
  file: string,
): FastifyReply {
  reply
    .header('Content-Type', obj.mimeType)
    .header('ETag', `"${obj.hash}"`)
    .header('Cache-Control', 'public, max-age=60')
    .header('Accept-Ranges', 'bytes')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    );
  if (request.headers['if-none-match'] === `"${obj.hash}"`) return reply.code(304).send();
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  if (range && (range[1] !== '' || range[2] !== '')) {
    // For 1000 bytes, `bytes=-200` gives 800 to 999, `bytes=900-` gives 900 to 999, and
    // `bytes=0-5000` is cut to 0 to 999.
    let start = range[1] === '' ? obj.size - Number(range[2]) : Number(range[1]);
    let end = range[1] === '' || range[2] === '' ? obj.size - 1 : Number(range[2]);
    start = Math.max(0, start);
    end = Math.min(obj.size - 1, end);
    // `bytes=1000-` on 1000 bytes ends here, as does any range on an empty object, whose `end` is
    // -1.
    if (start > end || start >= obj.size) {
      return reply.code(416).header('Content-Range', `bytes */${obj.size}`).send();
    }
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${obj.size}`)
      .header('Content-Length', end - start + 1)
      .send(fs.createReadStream(file, { start, end }));
  }
  return reply.header('Content-Length', obj.size).send(fs.createReadStream(file));
}
