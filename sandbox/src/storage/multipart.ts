import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Db } from '../db/schema';
import { StorageError, StorageErrors } from './upload_token';
import { storageEtag } from './etag';

const UPLOAD_LIFETIME_S = 7 * 24 * 3600;
const MAX_PART_NUMBER = 10000;

export interface UploadRow {
  id: string;
  bucket: string;
  key: string | null;
  expireAt: number;
}

/** The chunked upload protocol's state: upload ids in the database, parts as files. */
export class MultipartUploads {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'uploads');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Starts an upload for `owner`. Each owner keeps at most `maxOpen` uploads: starting one more
   * ends the owner's oldest (its later calls get 612), so what a doctor can leave on disk is
   * bounded by maxOpen times the largest object, and leftovers never block a new upload.
   */
  create(
    bucket: string,
    key: string | null,
    owner: string,
    maxOpen: number,
    nowMs = Date.now(),
  ): { uploadId: string; expireAt: number } {
    const uploadId = crypto.randomBytes(16).toString('hex');
    const expireAt = Math.floor(nowMs / 1000) + UPLOAD_LIFETIME_S;
    const ended = this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO multipart_uploads (id, bucket, key, created_at, expire_at, owner) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(uploadId, bucket, key, nowMs, expireAt, owner);
      return (
        this.db
          .prepare(
            `SELECT id FROM multipart_uploads WHERE owner = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
          )
          .all(owner, maxOpen) as { id: string }[]
      ).map((r) => r.id);
    })();
    for (const id of ended) this.remove(id);
    return { uploadId, expireAt };
  }

  find(uploadId: string, bucket: string, key: string | null, nowMs = Date.now()): UploadRow {
    if (!/^[0-9a-f]{32}$/.test(uploadId)) throw StorageErrors.noUpload();
    const row = this.db
      .prepare('SELECT id, bucket, key, expire_at AS expireAt FROM multipart_uploads WHERE id = ?')
      .get(uploadId) as UploadRow | undefined;
    if (!row || row.bucket !== bucket || row.key !== key || row.expireAt < Math.floor(nowMs / 1000)) {
      throw StorageErrors.noUpload();
    }
    return row;
  }

  /** Stores one part; the parts of one upload never hold more than `maxBytes` together. */
  putPart(
    upload: UploadRow,
    partNumber: number,
    data: Buffer,
    contentMd5: string | undefined,
    maxBytes: number,
  ): { etag: string; md5: string } {
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      throw new StorageError(400, 'invalid part number');
    }
    if (data.length === 0) throw new StorageError(400, 'empty part');
    // A part put again replaces the earlier one, so that one's size does not count.
    const { held } = this.db
      .prepare(
        'SELECT IFNULL(SUM(size), 0) AS held FROM multipart_parts WHERE upload_id = ? AND part_number <> ?',
      )
      .get(upload.id, partNumber) as { held: number };
    if (held + data.length > maxBytes) throw StorageErrors.tooLarge();
    const md5 = crypto.createHash('md5').update(data).digest();
    if (contentMd5 !== undefined && contentMd5 !== '') {
      // The client library sends the hex digest; the base64 form of the HTTP header is accepted too.
      const given = contentMd5.trim();
      if (given.toLowerCase() !== md5.toString('hex') && given !== md5.toString('base64')) {
        throw new StorageError(406, 'md5 not match');
      }
    }
    const etag = storageEtag(data);
    const dir = path.join(this.dir, upload.id);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, String(partNumber)), data);
    this.db
      .prepare(
        `INSERT INTO multipart_parts (upload_id, part_number, etag, md5, size) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, md5 = excluded.md5, size = excluded.size`,
      )
      .run(upload.id, partNumber, etag, md5.toString('hex'), data.length);
    return { etag, md5: md5.toString('hex') };
  }

  /** Joins the listed parts, in order, into one file; answers its path and size. */
  assemble(upload: UploadRow, parts: unknown, maxBytes: number, target: string): { size: number } {
    if (!Array.isArray(parts) || parts.length === 0) throw new StorageError(400, 'parts required');
    const stored = new Map(
      (
        this.db
          .prepare('SELECT part_number AS n, etag, size FROM multipart_parts WHERE upload_id = ?')
          .all(upload.id) as { n: number; etag: string; size: number }[]
      ).map((p) => [p.n, p]),
    );
    let last = 0;
    let total = 0;
    for (const p of parts as { etag?: unknown; partNumber?: unknown }[]) {
      const n = p?.partNumber;
      if (typeof n !== 'number' || !Number.isInteger(n) || n <= last)
        throw new StorageError(400, 'invalid part order');
      const s = stored.get(n);
      if (!s || s.etag !== p.etag) throw new StorageError(400, 'invalid part');
      total += s.size;
      last = n;
    }
    if (total > maxBytes) throw StorageErrors.tooLarge();
    const fd = fs.openSync(target, 'w');
    try {
      for (const p of parts as { partNumber: number }[]) {
        fs.writeSync(fd, fs.readFileSync(path.join(this.dir, upload.id, String(p.partNumber))));
      }
    } finally {
      fs.closeSync(fd);
    }
    return { size: total };
  }

  /** Forgets expired uploads and removes their parts, and any parts folder no upload owns. */
  sweep(nowMs = Date.now()): void {
    const expired = this.db
      .prepare('SELECT id FROM multipart_uploads WHERE expire_at < ?')
      .all(Math.floor(nowMs / 1000)) as { id: string }[];
    for (const { id } of expired) this.remove(id);
    const live = new Set(
      (this.db.prepare('SELECT id FROM multipart_uploads').all() as { id: string }[]).map((r) => r.id),
    );
    for (const name of fs.readdirSync(this.dir)) {
      if (!live.has(name)) fs.rmSync(path.join(this.dir, name), { recursive: true, force: true });
    }
  }

  remove(uploadId: string): void {
    this.db.prepare('DELETE FROM multipart_uploads WHERE id = ?').run(uploadId);
    fs.rmSync(path.join(this.dir, uploadId), { recursive: true, force: true });
  }
}
