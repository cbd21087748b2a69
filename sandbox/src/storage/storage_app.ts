import fs from 'node:fs';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { pipeline } from 'node:stream/promises';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { Db } from '../db/schema';
import type { SandboxConfig } from '../config';
import { ObjectStore, mimeTypeFor } from './object_store';
import { MultipartUploads, type UploadRow } from './multipart';
import {
  checkScope,
  StorageError,
  StorageErrors,
  verifyUploadToken,
  type VerifiedToken,
} from './upload_token';
import { storageEtag } from './etag';
import { serveObject } from './serve_object';
import { seedAssetRoutes } from '../assets/seed_assets';
import { timeoutOptions } from '../http_limits';

export interface StorageAppOptions {
  db: Db;
  config: SandboxConfig;
  dataDir: string;
  /** Whether a page of this origin may call the storage (the module's may). */
  allowedOrigin: (origin: string) => boolean;
  logger?: boolean;
  /** How often leftovers are swept; default hourly. */
  sweepEveryMs?: number;
  now?: () => number;
}

const SWEEP_EVERY_MS = 3600 * 1000;
/** A temporary or unreferenced file this old belongs to no request still under way. */
const LEFTOVER_AGE_MS = 3600 * 1000;

function storageErrorOf(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const e = error as { code?: string; statusCode?: number; message?: string };
  if (
    e.code === 'FST_REQ_FILE_TOO_LARGE' ||
    e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
    e.statusCode === 413
  ) {
    return StorageErrors.tooLarge();
  }
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return new StorageError(415, 'unsupported content type');
  if (e.code?.startsWith('FST_') || e.statusCode === 400) return new StorageError(400, 'bad request body');
  return new StorageError(500, 'internal error');
}

/**
 * Sends {"error": …} with the storage service's status. Its 6xx statuses (612, 614, 631) are
 * outside what the framework's reply accepts, so those go out on the raw response.
 */
function sendStorageError(reply: FastifyReply, e: StorageError): FastifyReply | undefined {
  if (e.status <= 599) return reply.code(e.status).send({ error: e.error });
  const body = JSON.stringify({ error: e.error });
  reply.hijack();
  reply.raw.writeHead(e.status, {
    ...(reply.getHeaders() as Record<string, string | number | string[]>),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  reply.raw.end(body);
  return undefined;
}

/** Fills the put policy's return body: "$(name)" variables become JSON values. */
export function renderReturnBody(template: string, vars: Record<string, unknown>): unknown {
  const text = template.replace(/\$\(([\w.:-]+)\)/g, (_m, name: string) =>
    JSON.stringify(vars[name] ?? null),
  );
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Object storage on its own port: form upload, chunked upload, file host and seed artwork. */
export async function createStorageApp(opts: StorageAppOptions): Promise<FastifyInstance> {
  const { db, config } = opts;
  const now = opts.now ?? Date.now;
  const store = new ObjectStore(db, opts.dataDir);
  const uploads = new MultipartUploads(db, opts.dataDir);
  const keys = { accessKey: config.storageTestAccessKey, secretKey: config.storageTestSecretKey };
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    // Closing ends kept-alive client connections too, even one whose form body is still being
    // drained after its answer went out.
    forceCloseConnections: true,
    ...timeoutOptions({
      requestTimeoutMs: config.storageRequestTimeoutMs,
      idleTimeoutMs: config.idleTimeoutMs,
    }),
    genReqId: () => crypto.randomBytes(8).toString('hex'),
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && opts.allowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Content-MD5'],
    exposedHeaders: ['X-Reqid'],
    maxAge: 600,
  });
  await app.register(multipart, {
    // A file over the limit is cut short and reported after its token has been checked.
    throwFileSizeLimit: false,
    limits: { fileSize: config.storageMaxObjectBytes, files: 1, fields: 64, fieldSize: 64 * 1024, parts: 70 },
  });
  // Clients start a chunked upload with "Content-Type: application/json" and no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(new StorageError(400, 'bad request body'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: config.storageMaxObjectBytes },
    (_req, body, done) => done(null, body),
  );
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Reqid', request.id);
  });
  app.setErrorHandler((error, request, reply) => {
    const e = storageErrorOf(error);
    if (e.status >= 500 && e.status < 600) request.log.error({ err: error }, 'storage request failed');
    // Refused before its body was read to the end (a bad token ahead of the file): end the
    // connection rather than read the rest.
    if (!request.raw.readableEnded) reply.header('Connection', 'close');
    return sendStorageError(reply, e);
  });

  const bucketKnown = (bucket: string) => bucket === config.storageBucket;
  const respond = (
    token: VerifiedToken,
    vars: { key: string; hash: string; fname: string; fsize: number; mimeType: string; bucket: string },
    custom: Record<string, string>,
  ) =>
    token.policy.returnBody
      ? renderReturnBody(token.policy.returnBody, { ...vars, etag: vars.hash, ...custom })
      : { key: vars.key, hash: vars.hash };

  // Form upload. Clients send the file part first, then token, key, fname, crc32 and x: vars. The
  // file goes to a temporary file, never into memory; a token sent before it is checked before
  // a byte of the file is read, and a bad token always answers 401 before a size refusal.
  app.post('/', async (request: FastifyRequest) => {
    if (!request.isMultipart()) throw new StorageError(400, 'multipart/form-data required');
    const fields: Record<string, string> = {};
    let token: VerifiedToken | undefined;
    let file: { tmp: string; filename: string; mimetype: string; truncated: boolean } | undefined;
    const tmp = store.tempPath();
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              part.file.resume();
              continue;
            }
            await pipeline(part.file, fs.createWriteStream(tmp));
            file = { tmp, filename: part.filename, mimetype: part.mimetype, truncated: part.file.truncated };
          } else {
            fields[part.fieldname] = String(part.value);
            if (part.fieldname === 'token') token = verifyUploadToken(fields.token, keys, now());
          }
        }
      } catch (error) {
        if (error instanceof StorageError) throw error;
        const e = storageErrorOf(error);
        throw e.status === 500 ? new StorageError(400, 'bad multipart body') : e;
      }
      token ??= verifyUploadToken(fields.token, keys, now());
      if (!bucketKnown(token.bucket)) throw StorageErrors.noBucket();
      if (!file) throw new StorageError(400, 'file is required');
      if (file.truncated) throw StorageErrors.tooLarge();
      const data = fs.readFileSync(file.tmp);
      const hash = storageEtag(data);
      const key = fields.key ?? hash;
      if (key.length === 0 || key.length > 750) throw new StorageError(400, 'invalid key');
      checkScope(token, key, store.exists(token.bucket, key));
      if (fields.crc32 !== undefined) {
        if (!/^\d{1,10}$/.test(fields.crc32)) throw new StorageError(400, 'invalid crc32');
        if (Number(fields.crc32) !== zlib.crc32(data)) throw new StorageError(406, 'crc32 not match');
      }
      if (token.policy.fsizeLimit !== undefined && data.length > token.policy.fsizeLimit)
        throw StorageErrors.tooLarge();
      const mimeType = mimeTypeFor(key, file.mimetype);
      const fname = fields.fname || file.filename;
      store.putFile(
        { bucket: token.bucket, key, fileName: fname, size: data.length, hash, mimeType },
        file.tmp,
      );
      const custom = Object.fromEntries(Object.entries(fields).filter(([k]) => k.startsWith('x:')));
      return respond(token, { key, hash, fname, fsize: data.length, mimeType, bucket: token.bucket }, custom);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  });

  // Chunked upload (protocol v2): init, parts, complete, abort. The token and its scope are
  // checked first; whether the key is taken is checked once the upload is known, so that a
  // refusal for a taken key ends the upload (later calls get 612) instead of leaving its parts.
  const chunkAuth = (request: FastifyRequest, bucket: string, key: string | null): VerifiedToken => {
    const header = request.headers.authorization ?? '';
    const m = /^UpToken\s+(\S+)$/.exec(header);
    const token = verifyUploadToken(m?.[1], keys, now());
    if (!bucketKnown(bucket)) throw StorageErrors.noBucket();
    if (token.bucket !== bucket) throw StorageErrors.scope();
    if (key !== null) checkScope(token, key, false);
    return token;
  };
  const notTaken = (token: VerifiedToken, bucket: string, key: string | null) => {
    if (key !== null) checkScope(token, key, store.exists(bucket, key));
  };
  // A refusal that another try would meet again ends the upload and frees its parts.
  const endingUpload = <T>(upload: UploadRow, step: () => T): T => {
    try {
      return step();
    } catch (error) {
      if (error instanceof StorageError && error.status !== 400) uploads.remove(upload.id);
      throw error;
    }
  };
  const decodeKey = (encoded: string): string | null => {
    if (encoded === '~') return null;
    if (!/^[A-Za-z0-9_-]+={0,2}$/.test(encoded)) throw new StorageError(400, 'invalid encoded key');
    return Buffer.from(encoded.replaceAll('-', '+').replaceAll('_', '/'), 'base64').toString('utf8');
  };
  type ChunkParams = { bucket: string; encodedKey: string; uploadId: string; partNumber: string };

  app.post<{ Params: ChunkParams }>('/buckets/:bucket/objects/:encodedKey/uploads', async (request) => {
    const key = decodeKey(request.params.encodedKey);
    const token = chunkAuth(request, request.params.bucket, key);
    notTaken(token, request.params.bucket, key);
    return uploads.create(
      request.params.bucket,
      key,
      token.policy.endUser ?? '',
      config.storageMaxOpenUploads,
      now(),
    );
  });

  app.put<{ Params: ChunkParams }>(
    '/buckets/:bucket/objects/:encodedKey/uploads/:uploadId/:partNumber',
    async (request) => {
      const { bucket, encodedKey, uploadId, partNumber } = request.params;
      const key = decodeKey(encodedKey);
      const token = chunkAuth(request, bucket, key);
      const upload = uploads.find(uploadId, bucket, key, now());
      endingUpload(upload, () => notTaken(token, bucket, key));
      if (!Buffer.isBuffer(request.body))
        throw new StorageError(400, 'part body must be application/octet-stream');
      const md5 = request.headers['content-md5'];
      return uploads.putPart(
        upload,
        /^\d{1,5}$/.test(partNumber) ? Number(partNumber) : NaN,
        request.body,
        typeof md5 === 'string' ? md5 : undefined,
        config.storageMaxObjectBytes,
      );
    },
  );

  app.post<{
    Params: ChunkParams;
    Body: { parts?: unknown; fname?: unknown; mimeType?: unknown; customVars?: unknown };
  }>('/buckets/:bucket/objects/:encodedKey/uploads/:uploadId', async (request) => {
    const { bucket, encodedKey, uploadId } = request.params;
    const key = decodeKey(encodedKey);
    const token = chunkAuth(request, bucket, key);
    const upload = uploads.find(uploadId, bucket, key, now());
    const body = (request.body ?? {}) as {
      parts?: unknown;
      fname?: unknown;
      mimeType?: unknown;
      customVars?: unknown;
    };
    const tmp = store.tempPath();
    try {
      const final = <T>(step: () => T): T => endingUpload(upload, step);
      const { size } = final(() => uploads.assemble(upload, body.parts, config.storageMaxObjectBytes, tmp));
      const data = fs.readFileSync(tmp);
      const hash = storageEtag(data);
      const finalKey = key ?? hash;
      final(() => {
        if (token.policy.fsizeLimit !== undefined && size > token.policy.fsizeLimit)
          throw StorageErrors.tooLarge();
        checkScope(token, finalKey, store.exists(bucket, finalKey));
      });
      const fname = typeof body.fname === 'string' ? body.fname : '';
      const mimeType = mimeTypeFor(finalKey, typeof body.mimeType === 'string' ? body.mimeType : undefined);
      store.putFile({ bucket, key: finalKey, fileName: fname, size, hash, mimeType }, tmp);
      uploads.remove(upload.id);
      const custom =
        typeof body.customVars === 'object' && body.customVars !== null
          ? (body.customVars as Record<string, string>)
          : {};
      return respond(token, { key: finalKey, hash, fname, fsize: size, mimeType, bucket }, custom);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  });

  app.delete<{ Params: ChunkParams }>(
    '/buckets/:bucket/objects/:encodedKey/uploads/:uploadId',
    async (request) => {
      const { bucket, encodedKey, uploadId } = request.params;
      const key = decodeKey(encodedKey);
      chunkAuth(request, bucket, key);
      uploads.find(uploadId, bucket, key, now());
      uploads.remove(uploadId);
      return {};
    },
  );

  // Public file host: "<storage address>/files/" + the key, each path segment percent-encoded.
  // The router has decoded the path once already: decoding again would turn a stored "%" into an
  // escape ("100%.jpg" could never be fetched).
  app.get<{ Params: { '*': string } }>('/files/*', async (request, reply: FastifyReply) => {
    const key = request.params['*'];
    const obj = store.get(config.storageBucket, key);
    if (!obj) return reply.code(404).send({ error: 'no such file or directory' });
    return serveObject(request, reply, obj, store.fileOf(obj));
  });

  // What a crash or an abandoned upload leaves behind: everything at start-up, then hourly
  // whatever is older than an hour (younger files may belong to a request under way).
  const sweep = (olderThanMs: number) => {
    try {
      uploads.sweep(now());
      store.sweep(olderThanMs);
    } catch (error) {
      app.log.error({ err: error }, 'storage sweep failed');
    }
  };
  sweep(Number.POSITIVE_INFINITY);
  const every = opts.sweepEveryMs ?? SWEEP_EVERY_MS;
  const timer = setInterval(() => sweep(now() - LEFTOVER_AGE_MS), every);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  seedAssetRoutes(app);
  return app;
}
