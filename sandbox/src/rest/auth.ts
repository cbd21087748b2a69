import crypto from 'node:crypto';
import { prepared, type Db } from '../db/schema';
import { ApiError, Codes } from './envelope';
import { base64Url, sha256Hex } from '../util';

export interface AuthDoctor {
  id: string;
  name: string;
}

// Tokens are kept only as SHA-256 hashes: the database never holds a usable login.
const SIGNING_KEY = crypto.randomBytes(32);

/** Issues a new login token for the doctor, in the three-part signed form the app hands over. */
export function issueLoginToken(db: Db, doctorId: string, ttlSeconds: number, now = Date.now()): string {
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).replace(/=+$/, '');
  const payload = base64Url(
    JSON.stringify({
      sub: doctorId,
      iat: Math.floor(now / 1000),
      exp: Math.floor(now / 1000) + ttlSeconds,
      jti: crypto.randomUUID(),
    }),
  ).replace(/=+$/, '');
  const signature = base64Url(
    crypto.createHmac('sha256', SIGNING_KEY).update(`${header}.${payload}`).digest(),
  ).replace(/=+$/, '');
  const token = `${header}.${payload}.${signature}`;
  prepared(
    db,
    'INSERT INTO login_tokens (token_hash, doctor_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256Hex(token), doctorId, now, now + ttlSeconds * 1000);
  return token;
}

export function revokeLoginToken(db: Db, token: string, now = Date.now()): void {
  prepared(db, 'UPDATE login_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    sha256Hex(token),
  );
}

export function expireLoginToken(db: Db, token: string, now = Date.now()): void {
  prepared(db, 'UPDATE login_tokens SET expires_at = ? WHERE token_hash = ?').run(now - 1, sha256Hex(token));
}

/** Reads "Authorization: Bearer <token>" and answers the doctor, or refuses with 1001/1002. */
export function authenticate(db: Db, authorization: string | undefined, now = Date.now()): AuthDoctor {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!match) throw new ApiError(Codes.loginInvalid, '登录已失效，请重新登录');
  return authenticateToken(db, match[1], now);
}

export function authenticateToken(db: Db, token: string, now = Date.now()): AuthDoctor {
  const row = prepared(
    db,
    `SELECT t.expires_at AS expiresAt, t.revoked_at AS revokedAt, d.id, d.name
       FROM login_tokens t JOIN doctors d ON d.id = t.doctor_id WHERE t.token_hash = ?`,
  ).get(sha256Hex(token)) as
    { expiresAt: number; revokedAt: number | null; id: string; name: string } | undefined;
  if (!row) throw new ApiError(Codes.loginInvalid, '登录已失效，请重新登录');
  if (row.revokedAt !== null) throw new ApiError(Codes.loginRevoked, '您的账号已在其他设备登录，请重新登录');
  if (row.expiresAt <= now) throw new ApiError(Codes.loginInvalid, '登录已过期，请重新登录');
  return { id: row.id, name: row.name };
}
