import { prepared, type Db } from '../db/schema';
import { sha256Hex } from '../util';
import { ApiError, Codes } from './envelope';

/** The request header that makes a retried send store nothing new. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/**
 * How long a key keeps its answer, from its first send. The module keeps a key with its draft,
 * and a draft lives 7 days after its last change: the window is that and a day more, so a draft
 * resumed on its last day by a device whose clock runs behind still meets its key.
 */
export const IDEMPOTENCY_TTL_MS = 8 * 24 * 3600 * 1000;

// A UUID, or any similar opaque token: letters, digits and dashes, of a length no header abuses.
const KEY_FORM = /^[A-Za-z0-9][A-Za-z0-9_-]{15,127}$/;

/** Reads the header: undefined when absent, else the key; refuses a malformed one with HTTP 400. */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? header.join(',') : header.trim();
  if (!KEY_FORM.test(value)) {
    throw new ApiError(Codes.badRequest, '幂等键 Idempotency-Key 格式无效', 400);
  }
  return value;
}

/** Same body, same hash: the parsed JSON, so spacing differences between retries do not matter. */
export function bodyHash(body: unknown): string {
  return sha256Hex(JSON.stringify(body) ?? '');
}

interface KeyRow {
  bodyHash: string;
  answerJson: string;
}

/**
 * Runs a send once per (doctor, key): a repeat with the same body answers the first outcome and
 * stores nothing; a different body under a used key is refused with 422. The key row is inserted
 * in the same transaction as the message, so of concurrent requests with one key (even from
 * other processes on the same file) only one commits; the rest read its answer. A refused send
 * rolls its key back with it.
 */
export function sendOnce<T>(
  db: Db,
  doctorId: string,
  key: string,
  hash: string,
  now: number,
  store: () => T,
): T {
  const find = () =>
    prepared(
      db,
      `SELECT body_hash AS bodyHash, answer_json AS answerJson FROM send_keys
         WHERE doctor_id = ? AND key = ? AND created_at > ?`,
    ).get(doctorId, key, now - IDEMPOTENCY_TTL_MS) as KeyRow | undefined;
  const replay = (row: KeyRow): T => {
    if (row.bodyHash !== hash) {
      throw new ApiError(Codes.keyReused, '该幂等键已用于另一条群发内容', 422);
    }
    return JSON.parse(row.answerJson) as T;
  };
  // No look-up first: the insert itself decides, so a request that lost the race takes the same path as a late repeat.
  try {
    return db
      .transaction(() => {
        prepared(db, 'DELETE FROM send_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
        // Fails on the primary key when another request took the key first.
        prepared(
          db,
          `INSERT INTO send_keys (doctor_id, key, body_hash, answer_json, created_at) VALUES (?, ?, ?, '', ?)`,
        ).run(doctorId, key, hash, now);
        const answer = store();
        prepared(db, 'UPDATE send_keys SET answer_json = ? WHERE doctor_id = ? AND key = ?').run(
          JSON.stringify(answer),
          doctorId,
          key,
        );
        return answer;
      })
      .immediate();
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw error;
    const row = find();
    if (!row) throw error;
    return replay(row);
  }
}
