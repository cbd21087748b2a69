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

/** Documents directory on the origin-private file system, the browser's home for app files. */
export class OpfsDocumentsStore implements DocumentsStore {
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

  async write(path: string, data: Uint8Array): Promise<void> {
    const parts = segments(path);
    const dir = await this._dir(parts.slice(0, -1), false);
    const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    const writable = await file.createWritable();
    await writable.write(data as unknown as ArrayBuffer);
    await writable.close();
  }

  async read(path: string): Promise<Blob> {
    const parts = segments(path);
    const dir = await this._dir(parts.slice(0, -1), false);
    const file = await dir.getFileHandle(parts[parts.length - 1]);
    return file.getFile();
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const dir = await this._dir(parts.slice(0, -1), false);
    await dir.removeEntry(parts[parts.length - 1]);
  }

  async list(dir: string): Promise<string[]> {
    const handle = await this._dir(segments(dir), false);
    const names: string[] = [];
    for await (const key of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }

  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }
}

/** Where there is no origin-private file system: recordings live in memory for the session. */
export class MemoryDocumentsStore implements DocumentsStore {
  readonly files = new Map<string, Uint8Array>();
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

  async write(path: string, data: Uint8Array): Promise<void> {
    segments(path);
    const dir = path.slice(0, path.lastIndexOf('/'));
    if (!this.dirs.has(dir)) throw new Error(`no such directory: ${dir}`);
    this.files.set(path, data.slice());
  }

  async read(path: string): Promise<Blob> {
    const data = this.files.get(path);
    if (!data) throw new Error(`no such file: ${path}`);
    return new Blob([data as unknown as ArrayBuffer]);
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
