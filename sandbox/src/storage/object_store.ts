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

/** Objects live as files named by a digest of bucket and key; the table maps keys to them. */
export class ObjectStore {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'objects');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  filePath(bucket: string, key: string): string {
    return path.join(this.dir, crypto.createHash('sha256').update(`${bucket}\u0000${key}`).digest('hex'));
  }

  exists(bucket: string, key: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM objects WHERE bucket = ? AND key = ?').get(bucket, key) !== undefined
    );
  }

  get(bucket: string, key: string): StoredObject | undefined {
    return this.db
      .prepare(
        `SELECT bucket, key, file_name AS fileName, size, hash, mime_type AS mimeType, put_time AS putTime
         FROM objects WHERE bucket = ? AND key = ?`,
      )
      .get(bucket, key) as StoredObject | undefined;
  }

  /** Writes the data under the key (replacing an older object) from a file already on disk. */
  putFile(obj: Omit<StoredObject, 'putTime'>, sourceFile: string): StoredObject {
    const target = this.filePath(obj.bucket, obj.key);
    fs.renameSync(sourceFile, target);
    const stored = { ...obj, putTime: Date.now() };
    this.db
      .prepare(
        `INSERT INTO objects (bucket, key, file_name, size, hash, mime_type, put_time)
         VALUES (@bucket, @key, @fileName, @size, @hash, @mimeType, @putTime)
         ON CONFLICT (bucket, key) DO UPDATE SET file_name = excluded.file_name, size = excluded.size,
           hash = excluded.hash, mime_type = excluded.mime_type, put_time = excluded.put_time`,
      )
      .run(stored);
    return stored;
  }

  put(obj: Omit<StoredObject, 'putTime'>, data: Buffer): StoredObject {
    const tmp = path.join(this.dir, `.tmp-${crypto.randomUUID()}`);
    fs.writeFileSync(tmp, data);
    return this.putFile(obj, tmp);
  }

  tempPath(): string {
    return path.join(this.dir, `.tmp-${crypto.randomUUID()}`);
  }
}
