import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { ApiError, Codes, failure } from './rest/envelope';

/** How long a request may take to arrive, and how long a connection may stay silent. */
export interface RequestTimeouts {
  /** Headers and the whole body must have arrived within this, or the connection is closed. */
  requestTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
}

/**
 * Server options that end a request whose body never completes (sent slowly or not at all) and a
 * connection that has gone silent; without them the framework waits for ever.
 */
export function timeoutOptions(t: RequestTimeouts): FastifyHttpOptions<http.Server> {
  return {
    requestTimeout: t.requestTimeoutMs,
    connectionTimeout: t.idleTimeoutMs,
    // Shorter than the idle timeout, so a kept-alive connection is ended between requests by us.
    keepAliveTimeout: Math.min(5000, t.idleTimeoutMs),
    http: {
      headersTimeout: Math.min(10_000, t.requestTimeoutMs),
      // The server checks for late requests this often; the default (30 s) would let a short
      // timeout run far over.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(t.requestTimeoutMs / 4))),
    },
  };
}

// What Node's HTTP server keeps on the socket for the answer under way.
interface HttpSocket extends Socket {
  _httpMessage?: { _headerSent?: boolean };
}

/**
 * Answers what the HTTP parser refuses before any route sees it (headers too large, a body that
 * runs on past its Content-Length, a request that did not arrive in time) with the service's
 * envelope, then closes the connection.
 */
export function envelopeClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let e = new ApiError(Codes.badRequest, '请求格式无效');
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    e = new ApiError(Codes.badRequest, '请求头过大');
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    e = new ApiError(Codes.badRequest, '请求超时，请重试');
  }
  // As Node does: never write into an answer that has already begun on this connection.
  if (socket.writable && !(socket as HttpSocket)._httpMessage?._headerSent) {
    const body = JSON.stringify(failure(e));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** No body the service reads is nested deeper than a few levels; this leaves ample room. */
export const MAX_JSON_DEPTH = 64;

/**
 * The deepest nesting of arrays and objects in a JSON text (brackets inside strings do not
 * count). Scanned before parsing, so a hostile body never reaches code that recurses over it.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) max = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}

/** The framework's own JSON parser, behind a check of the body's nesting depth. */
export function depthCheckedJson(app: FastifyInstance, maxDepth = MAX_JSON_DEPTH): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepth(text) > maxDepth) {
      done(new ApiError(Codes.badRequest, `请求体嵌套过深（最多 ${maxDepth} 层）`), undefined);
      return;
    }
    parse(request, text, done);
  });
}
