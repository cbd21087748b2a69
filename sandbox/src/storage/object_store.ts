import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Db } from '../db/schema';

export interface StoredObject {
  bucket: string;
  key: string;
  fileName: string;
  size: number;
  hash: string;
  mimeType: string;
  putTime: number;
  /** Name of the file holding the bytes; null for a file of the older naming. */
  blob: string | null;
}

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  wmf: 'image/wmf',
  heic: 'image/heic',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  m4r: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  amr: 'audio/amr',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};

/** Content type of an object, from its key's extension, else from what the client declared. */
export function mimeTypeFor(key: string, declared?: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase();
  if (ext && MIME_BY_EXT[ext]) return MIME_BY_EXT[ext];
  if (declared && /^(image|audio|video)\/[a-z0-9.+-]+$/i.test(declared)) return declared.toLowerCase();
  return 'application/octet-stream';
}

const TEMP_PREFIX = '.tmp-';

/**
 * Objects live as files in objects/; the table maps keys to them. Every write goes to a file of
 * a new name, the row is switched to it in one statement, and only then is the old file removed:
 * a crash at any point leaves the row naming a whole file of its own size and hash. What a crash
 * leaves behind (a temporary file, an unreferenced file) is removed by `sweep`.
 */
export class ObjectStore {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'objects');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** The file holding an object's bytes. */
  fileOf(obj: StoredObject): string {
    return path.join(this.dir, obj.blob ?? legacyName(obj.bucket, obj.key));
  }

  exists(bucket: string, key: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM objects WHERE bucket = ? AND key = ?').get(bucket, key) !== undefined
    );
  }

  get(bucket: string, key: string): StoredObject | undefined {
    return this.db
      .prepare(
        `SELECT bucket, key, file_name AS fileName, size, hash, mime_type AS mimeType, put_time AS putTime, blob
         FROM objects WHERE bucket = ? AND key = ?`,
      )
      .get(bucket, key) as StoredObject | undefined;
  }

  /** Stores the data under the key (replacing an older object) from a file already on disk. */
  putFile(obj: Omit<StoredObject, 'putTime' | 'blob'>, sourceFile: string): StoredObject {
    const blob = crypto.randomBytes(16).toString('hex');
    fs.renameSync(sourceFile, path.join(this.dir, blob));
    const stored: StoredObject = { ...obj, putTime: Date.now(), blob };
    let previous: StoredObject | undefined;
    try {
      previous = this.db.transaction(() => {
        const old = this.get(obj.bucket, obj.key);
        this.db
          .prepare(
            `INSERT INTO objects (bucket, key, file_name, size, hash, mime_type, put_time, blob)
             VALUES (@bucket, @key, @fileName, @size, @hash, @mimeType, @putTime, @blob)
             ON CONFLICT (bucket, key) DO UPDATE SET file_name = excluded.file_name, size = excluded.size,
               hash = excluded.hash, mime_type = excluded.mime_type, put_time = excluded.put_time,
               blob = excluded.blob`,
          )
          .run(stored);
        return old;
      })();
    } catch (error) {
      fs.rmSync(path.join(this.dir, blob), { force: true });
      throw error;
    }
    if (previous) fs.rmSync(this.fileOf(previous), { force: true });
    return stored;
  }

  put(obj: Omit<StoredObject, 'putTime' | 'blob'>, data: Buffer): StoredObject {
    const tmp = this.tempPath();
    fs.writeFileSync(tmp, data);
    return this.putFile(obj, tmp);
  }

  tempPath(): string {
    return path.join(this.dir, `${TEMP_PREFIX}${crypto.randomUUID()}`);
  }

  /**
   * Removes temporary files and files no row names, last changed before `olderThanMs` (files of
   * writes still under way are newer than that).
   */
  sweep(olderThanMs: number): void {
    const named = new Set(
      (this.db.prepare('SELECT bucket, key, blob FROM objects').all() as StoredObject[]).map(
        (o) => o.blob ?? legacyName(o.bucket, o.key),
      ),
    );
    for (const name of fs.readdirSync(this.dir)) {
      if (named.has(name)) continue;
      const file = path.join(this.dir, name);
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat?.isFile() && stat.mtimeMs < olderThanMs) fs.rmSync(file, { force: true });
    }
  }
}

function legacyName(bucket: string, key: string): string {
  return crypto.createHash('sha256').update(`${bucket}\u0000${key}`).digest('hex');
}
