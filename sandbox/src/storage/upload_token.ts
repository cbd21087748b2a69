import crypto from 'node:crypto';
import { base64Url } from '../util';

export interface PutPolicy {
  scope: string;
  deadline: number;
  returnBody?: string;
  isPrefixalScope?: number;
  fsizeLimit?: number;
  insertOnly?: number;
  /** Who the upload is for; the storage limits each one's open uploads. */
  endUser?: string;
}

/** A refused upload: HTTP status and the storage service's {"error": …} text. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(error);
  }
}

export const StorageErrors = {
  badToken: () => new StorageError(401, 'bad token'),
  expired: () => new StorageError(401, 'token out of date'),
  scope: () => new StorageError(403, "key doesn't match scope"),
  noBucket: () => new StorageError(631, 'no such bucket'),
  exists: () => new StorageError(614, 'file exists'),
  tooLarge: () => new StorageError(413, 'file too large'),
  noUpload: () => new StorageError(612, 'no such uploadId'),
};

export function hmacSha1Base64Url(secretKey: string, text: string): string {
  return base64Url(crypto.createHmac('sha1', Buffer.from(secretKey, 'utf8')).update(text).digest());
}

/** Signs a put-policy text exactly as given: access key ":" signature ":" encoded policy. */
export function signPolicyText(accessKey: string, secretKey: string, policyText: string): string {
  const encodedPolicy = base64Url(Buffer.from(policyText, 'utf8'));
  return `${accessKey}:${hmacSha1Base64Url(secretKey, encodedPolicy)}:${encodedPolicy}`;
}

/** An upload token for "bucket:key" valid for ttl seconds, with further policy fields if given. */
export function signUploadToken(
  accessKey: string,
  secretKey: string,
  scope: string,
  ttlSeconds: number,
  nowMs = Date.now(),
  extra: Omit<PutPolicy, 'scope' | 'deadline'> = {},
): { token: string; deadline: number } {
  const deadline = Math.ceil(nowMs / 1000) + ttlSeconds;
  return {
    token: signPolicyText(accessKey, secretKey, JSON.stringify({ scope, deadline, ...extra })),
    deadline,
  };
}

function fromBase64Url(text: string): Buffer {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw StorageErrors.badToken();
  return Buffer.from(text.replaceAll('-', '+').replaceAll('_', '/'), 'base64');
}

export interface VerifiedToken {
  policy: PutPolicy;
  bucket: string;
  /** The key part of the scope, or null when the scope names the whole bucket. */
  scopeKey: string | null;
}

/** Checks an upload token: known access key, matching signature, deadline not passed. */
export function verifyUploadToken(
  token: string | undefined,
  keys: { accessKey: string; secretKey: string },
  nowMs = Date.now(),
): VerifiedToken {
  if (!token) throw StorageErrors.badToken();
  const parts = token.trim().split(':');
  if (parts.length !== 3) throw StorageErrors.badToken();
  const [accessKey, signature, encodedPolicy] = parts;
  if (accessKey !== keys.accessKey) throw StorageErrors.badToken();
  const expected = Buffer.from(hmacSha1Base64Url(keys.secretKey, encodedPolicy));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given))
    throw StorageErrors.badToken();
  let policy: PutPolicy;
  try {
    policy = JSON.parse(fromBase64Url(encodedPolicy).toString('utf8')) as PutPolicy;
  } catch {
    throw StorageErrors.badToken();
  }
  if (
    typeof policy !== 'object' ||
    policy === null ||
    typeof policy.scope !== 'string' ||
    policy.scope === ''
  ) {
    throw StorageErrors.badToken();
  }
  if (typeof policy.deadline !== 'number' || !Number.isFinite(policy.deadline))
    throw StorageErrors.badToken();
  if (Math.floor(nowMs / 1000) > policy.deadline) throw StorageErrors.expired();
  const colon = policy.scope.indexOf(':');
  return {
    policy,
    bucket: colon < 0 ? policy.scope : policy.scope.slice(0, colon),
    scopeKey: colon < 0 ? null : policy.scope.slice(colon + 1),
  };
}

/** Whether the token may write this key; a bucket-wide scope only adds new keys. */
export function checkScope(token: VerifiedToken, key: string, exists: boolean): void {
  const { scopeKey, policy } = token;
  if (scopeKey === null) {
    if (exists) throw StorageErrors.exists();
    return;
  }
  const ok = policy.isPrefixalScope === 1 ? key.startsWith(scopeKey) : key === scopeKey;
  if (!ok) throw StorageErrors.scope();
  if (exists && policy.insertOnly === 1) throw StorageErrors.exists();
}
