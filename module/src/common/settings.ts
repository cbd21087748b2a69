import { DEV_SECRETS } from './dev_secrets';

/**
 * Deployment settings, taken from the build environment (VITE_* variables) and read once.
 * Never log or show these values. Addresses may be given relative ("/article/"), in which case they
 * resolve against the page's own origin, so one build can be served from any host and port.
 */
export interface Settings {
  /** Production and test web hosts of the article pages, each with a trailing "/". */
  webHostProd: string;
  webHostTest: string;
  /** Object storage: bucket, public base address (ending with "/"), upload host "host:port". */
  storageBucket: string;
  storagePublicBase: string;
  storageUploadHost: string;
  /** "http" for loopback development, else "https". */
  storageUploadProtocol: 'http' | 'https';
  /** Server-side upload-token endpoint; when empty, tokens are signed locally with the keys below. */
  storageTokenUrl: string;
  storageAccessKey: string;
  storageSecretKey: string;
  /** Origin of the parent window allowed to speak the bridge when the module runs in an iframe. */
  hostParentOrigin: string;
  /** Optional development defaults of the session; empty in production. */
  devToken: string;
  devDoctorId: string;
  devHostUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : url + '/';
}

/** Resolves a relative address against the page origin; absolute ones pass unchanged. */
export function resolveAddress(url: string, origin: string | undefined): string {
  if (url === '' || /^[a-z][a-z0-9+.-]*:/i.test(url) || origin === undefined) return url;
  return new URL(url, origin).toString();
}

export function readSettings(env: Env, origin?: string): Settings {
  const r = (key: string) => resolveAddress(text(env, key), origin);
  return {
    webHostProd: withSlash(r('VITE_WEB_HOST_PROD')),
    webHostTest: withSlash(r('VITE_WEB_HOST_TEST')),
    storageBucket: text(env, 'VITE_STORAGE_BUCKET'),
    storagePublicBase: withSlash(r('VITE_STORAGE_PUBLIC_BASE')),
    storageUploadHost: text(env, 'VITE_STORAGE_UPLOAD_HOST'),
    storageUploadProtocol: text(env, 'VITE_STORAGE_UPLOAD_PROTOCOL') === 'http' ? 'http' : 'https',
    storageTokenUrl: r('VITE_STORAGE_TOKEN_URL'),
    hostParentOrigin: text(env, 'VITE_HOST_PARENT_ORIGIN'),
    ...devSettings(env, origin),
  };
}

type DevSettings = Pick<
  Settings,
  'storageAccessKey' | 'storageSecretKey' | 'devToken' | 'devDoctorId' | 'devHostUrl'
>;

/** Empty in a shipped build, where even the names are left out of the bundle. */
function devSettings(env: Env, origin: string | undefined): DevSettings {
  if (!DEV_SECRETS)
    return { storageAccessKey: '', storageSecretKey: '', devToken: '', devDoctorId: '', devHostUrl: '' };
  return {
    storageAccessKey: text(env, 'VITE_STORAGE_ACCESS_KEY'),
    storageSecretKey: text(env, 'VITE_STORAGE_SECRET_KEY'),
    devToken: text(env, 'VITE_DEV_TOKEN'),
    devDoctorId: text(env, 'VITE_DEV_DOCTOR_ID'),
    devHostUrl: resolveAddress(text(env, 'VITE_DEV_HOST_URL'), origin),
  };
}

let cached: Settings | undefined;

/**
 * The build's own values, named one by one: the whole `import.meta.env` object would put every
 * VITE_* variable of the build's environment into the bundle. The dev token and the storage secret
 * are read only where development secrets are allowed, so a shipped bundle holds neither name.
 */
function buildEnv(): Env {
  const env: Env = {
    VITE_WEB_HOST_PROD: import.meta.env.VITE_WEB_HOST_PROD,
    VITE_WEB_HOST_TEST: import.meta.env.VITE_WEB_HOST_TEST,
    VITE_STORAGE_BUCKET: import.meta.env.VITE_STORAGE_BUCKET,
    VITE_STORAGE_PUBLIC_BASE: import.meta.env.VITE_STORAGE_PUBLIC_BASE,
    VITE_STORAGE_UPLOAD_HOST: import.meta.env.VITE_STORAGE_UPLOAD_HOST,
    VITE_STORAGE_UPLOAD_PROTOCOL: import.meta.env.VITE_STORAGE_UPLOAD_PROTOCOL,
    VITE_STORAGE_TOKEN_URL: import.meta.env.VITE_STORAGE_TOKEN_URL,
    VITE_HOST_PARENT_ORIGIN: import.meta.env.VITE_HOST_PARENT_ORIGIN,
  };
  if (DEV_SECRETS) {
    env.VITE_STORAGE_ACCESS_KEY = import.meta.env.VITE_STORAGE_ACCESS_KEY;
    env.VITE_STORAGE_SECRET_KEY = import.meta.env.VITE_STORAGE_SECRET_KEY;
    env.VITE_DEV_TOKEN = import.meta.env.VITE_DEV_TOKEN;
    env.VITE_DEV_DOCTOR_ID = import.meta.env.VITE_DEV_DOCTOR_ID;
    env.VITE_DEV_HOST_URL = import.meta.env.VITE_DEV_HOST_URL;
  }
  return env;
}

/** The module's settings, from the build environment. */
export function settings(): Settings {
  cached ??= readSettings(buildEnv(), typeof location === 'undefined' ? undefined : location.origin);
  return cached;
}
