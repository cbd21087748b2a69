import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the sandbox package (sandbox/). */
export const SANDBOX_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Folder of the module package (module/), which the sandbox builds and serves. */
export const MODULE_ROOT = path.resolve(SANDBOX_ROOT, '..', 'module');
export const DEFAULT_DATA_DIR = path.join(SANDBOX_ROOT, 'data');
export const PUBLIC_DIR = path.join(SANDBOX_ROOT, 'public');

/** Settings of the local stand-in services. */
export interface SandboxConfig {
  /** Keys of the local storage stand-in. Test keys only: they open nothing outside this sandbox. */
  storageTestAccessKey: string;
  storageTestSecretKey: string;
  storageBucket: string;
  /** Largest object the storage accepts, in bytes (form upload and assembled chunks). */
  storageMaxObjectBytes: number;
  /** Open chunked uploads per doctor; starting one more ends the doctor's oldest. */
  storageMaxOpenUploads: number;
  /** Lifetime of an upload token signed by the token endpoint, in seconds. */
  uploadTokenTtlSeconds: number;
  /** Largest JSON body the REST service reads, in bytes. */
  restBodyLimit: number;
  /** Largest send body, in bytes: 10,000 recipients repeated in every element of a combined message. */
  sendBodyLimit: number;
  /** Lifetime of a doctor's login token, in seconds. */
  loginTtlSeconds: number;
  /** A REST request's headers and body must all arrive within this, in ms. */
  requestTimeoutMs: number;
  /** An upload's headers and body must all arrive within this, in ms (files are larger). */
  storageRequestTimeoutMs: number;
  /** A connection silent for this long is closed, in ms. */
  idleTimeoutMs: number;
}

function intFromEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): SandboxConfig {
  return {
    storageTestAccessKey: env.SANDBOX_STORAGE_TEST_ACCESS_KEY || 'sandbox-local-test-access-key-0000000001',
    storageTestSecretKey: env.SANDBOX_STORAGE_TEST_SECRET_KEY || 'sandbox-local-test-secret-key-0000000001',
    storageBucket: env.SANDBOX_STORAGE_BUCKET || 'sandbox-bucket',
    storageMaxObjectBytes: intFromEnv(env, 'SANDBOX_STORAGE_MAX_OBJECT_BYTES', 20 * 1024 * 1024),
    storageMaxOpenUploads: intFromEnv(env, 'SANDBOX_STORAGE_MAX_OPEN_UPLOADS', 4),
    uploadTokenTtlSeconds: intFromEnv(env, 'SANDBOX_UPLOAD_TOKEN_TTL', 3600),
    restBodyLimit: intFromEnv(env, 'SANDBOX_REST_BODY_LIMIT', 256 * 1024),
    sendBodyLimit: intFromEnv(env, 'SANDBOX_SEND_BODY_LIMIT', 4 * 1024 * 1024),
    loginTtlSeconds: intFromEnv(env, 'SANDBOX_LOGIN_TTL', 7 * 24 * 3600),
    // The module gives up on a request after 60 s; waiting longer for its body helps no one.
    requestTimeoutMs: intFromEnv(env, 'SANDBOX_REQUEST_TIMEOUT_MS', 60_000),
    storageRequestTimeoutMs: intFromEnv(env, 'SANDBOX_STORAGE_REQUEST_TIMEOUT_MS', 300_000),
    idleTimeoutMs: intFromEnv(env, 'SANDBOX_IDLE_TIMEOUT_MS', 15_000),
  };
}
