import type { DocumentsStore } from './recorder';

const ROOT = '/documents';

function segments(path: string): string[] {
  if (!path.startsWith(ROOT + '/') && path !== ROOT)
    throw new Error(`outside the documents directory: ${path}`);
  const parts = path
    .slice(ROOT.length)
    .split('/')
    .filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`bad path: ${path}`);
  return parts;
}

/**
 * How long the last file written lives in memory only before its copy on disk starts. A recording
 * is uploaded and deleted well within it and never touches the disk: a copy started at once ran
 * beside that very upload, and its steps on the page's thread held back the chip shown after it.
 */
export const DISK_COPY_DELAY_MS = 5000;

/** The last file written, kept in memory until its copy on disk is done (and after, until replaced). */
interface Recent {
  path: string;
  data: Blob;
  persisted: Promise<void>;
  /** Starts the disk copy now if it has not started. */
  flush(): void;
  /** Drops the disk copy if it has not started (the file is being deleted). */
  drop(): void;
}

/**
 * Documents directory on the origin-private file system, the browser's home for app files.
 * A write answers once the file is readable from this store; its copy on disk is made in the
 * background (after `DISK_COPY_DELAY_MS`, or at once when something needs the disk), so a
 * recording's upload starts at once with the very Blob it was given (no copy of its bytes)
 * instead of a file just written. Delete and list wait for that copy.
 */
export class OpfsDocumentsStore implements DocumentsStore {
  private _recent: Recent | undefined;

  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async path(): Promise<string> {
    return ROOT;
  }

  async exists(dir: string): Promise<boolean> {
    try {
      await this._dir(segments(dir), false);
      return true;
    } catch {
      return false;
    }
  }

  async createDir(dir: string): Promise<void> {
    await this._dir(segments(dir), true);
  }

  async write(path: string, data: Blob): Promise<void> {
    const parts = segments(path);
    // A missing directory fails the write itself, as it does on disk.
    const dir = await this._dir(parts.slice(0, -1), false);
    const previous = this._recent;
    // The file before leaves memory now: its copy waits no longer.
    previous?.flush();
    let start!: (copy: boolean) => void;
    const started = new Promise<boolean>((resolve) => (start = resolve));
    const timer = setTimeout(() => start(true), DISK_COPY_DELAY_MS);
    const persisted = (previous?.persisted ?? Promise.resolve())
      .then(() => started)
      .then(async (copy) => {
        if (!copy) return;
        const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
        const writable = await file.createWritable();
        await writable.write(data);
        await writable.close();
      });
    const settle = (copy: boolean) => {
      clearTimeout(timer);
      start(copy);
    };
    // Should the disk copy fail, the bytes stay readable from memory for the session.
    this._recent = {
      path,
      data,
      persisted: persisted.catch(() => undefined),
      flush: () => settle(true),
      drop: () => settle(false),
    };
  }

  async read(path: string): Promise<Blob> {
    const recent = this._recent;
    if (recent?.path === path) return recent.data;
    // Disk copies finish in order: an older file's is done once the newest one's is.
    recent?.flush();
    await recent?.persisted;
    const parts = segments(path);
    const dir = await this._dir(parts.slice(0, -1), false);
    const file = await dir.getFileHandle(parts[parts.length - 1]);
    return file.getFile();
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const recent = this._recent;
    if (recent?.path === path) recent.drop();
    else recent?.flush();
    if (recent) await recent.persisted;
    const dir = await this._dir(parts.slice(0, -1), false);
    if (recent?.path === path && this._recent === recent) {
      this._recent = undefined;
      // Its disk copy may have failed or been dropped: the file still existed, in memory.
      await dir.removeEntry(parts[parts.length - 1]).catch(() => undefined);
      return;
    }
    await dir.removeEntry(parts[parts.length - 1]);
  }

  async list(dir: string): Promise<string[]> {
    this._recent?.flush();
    await this._recent?.persisted;
    const handle = await this._dir(segments(dir), false);
    const names = new Set<string>();
    for await (const key of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.add(key);
    const recent = this._recent;
    if (recent && recent.path.slice(0, recent.path.lastIndexOf('/')) === dir)
      names.add(recent.path.slice(recent.path.lastIndexOf('/') + 1));
    return [...names].sort();
  }

  /** Directory handles by path, kept: each lookup is a round trip to the browser's storage. */
  private readonly _dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

  private _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const id = parts.join('/');
    const known = this._dirs.get(id);
    if (known) return known;
    const looked = (async () => {
      let dir = await this._root();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
      return dir;
    })();
    this._dirs.set(id, looked);
    looked.catch(() => this._dirs.delete(id));
    return looked;
  }
}

/** Where there is no origin-private file system: recordings live in memory for the session. */
export class MemoryDocumentsStore implements DocumentsStore {
  readonly files = new Map<string, Blob>();
  readonly dirs = new Set<string>([ROOT]);

  async path(): Promise<string> {
    return ROOT;
  }

  async exists(dir: string): Promise<boolean> {
    segments(dir);
    return this.dirs.has(dir);
  }

  async createDir(dir: string): Promise<void> {
    segments(dir);
    this.dirs.add(dir);
  }

  async write(path: string, data: Blob): Promise<void> {
    segments(path);
    const dir = path.slice(0, path.lastIndexOf('/'));
    if (!this.dirs.has(dir)) throw new Error(`no such directory: ${dir}`);
    this.files.set(path, data);
  }

  async read(path: string): Promise<Blob> {
    const data = this.files.get(path);
    if (!data) throw new Error(`no such file: ${path}`);
    return data;
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
  }

  async list(dir: string): Promise<string[]> {
    const prefix = dir + '/';
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length))
      .sort();
  }
}

export function createDocumentsStore(): DocumentsStore {
  // Writing needs createWritable on the main thread; without it recordings stay in memory.
  const hasOpfs =
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype;
  return hasOpfs ? new OpfsDocumentsStore() : new MemoryDocumentsStore();
}
