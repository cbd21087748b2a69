import { afterEach, describe, expect, it, vi } from 'vitest';
import { DISK_COPY_DELAY_MS, OpfsDocumentsStore } from './documents_store';

/** An origin-private file system in memory whose file writes finish only when the test says. */
class FakeDir {
  readonly dirs = new Map<string, FakeDir>();
  readonly files = new Map<string, Blob>();
  /** Each close() waits for one of these, when set. */
  gate: Promise<void> | undefined;
  failWrites = false;
  /** Files opened for writing, in this directory. */
  writes = 0;

  async getDirectoryHandle(name: string, { create = false } = {}): Promise<FakeDir> {
    let dir = this.dirs.get(name);
    if (!dir && !create) throw new DOMException('no such directory', 'NotFoundError');
    if (!dir) this.dirs.set(name, (dir = new FakeDir()));
    dir.gate = this.gate;
    dir.failWrites = this.failWrites;
    return dir;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    if (!create && !this.files.has(name)) throw new DOMException('no such file', 'NotFoundError');
    return {
      createWritable: async () => {
        this.writes += 1;
        let data = new Blob();
        return {
          write: async (d: Blob) => {
            data = d;
          },
          close: async () => {
            await this.gate;
            if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
            this.files.set(name, data);
          },
        };
      },
      getFile: async () => this.files.get(name)!,
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) throw new DOMException('no such file', 'NotFoundError');
  }

  async *keys(): AsyncIterable<string> {
    yield* this.files.keys();
  }
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

async function setup() {
  const root = new FakeDir();
  const store = new OpfsDocumentsStore(async () => root as unknown as FileSystemDirectoryHandle);
  await store.createDir('/documents/wexa');
  const dir = root.dirs.get('wexa')!;
  return { store, dir };
}

const bytes = (...b: number[]) => new Blob([new Uint8Array(b)]);
const read = (blob: Blob) =>
  new Promise<number[]>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

describe('OpfsDocumentsStore', () => {
  it('reads a file just written before its disk copy is done, and lists it', async () => {
    const { store, dir } = await setup();
    const disk = deferred();
    dir.gate = disk.promise;
    const file = bytes(1, 2, 3);
    await store.write('/documents/wexa/1.aac', file);
    expect(dir.files.has('1.aac')).toBe(false);
    // The very Blob it was given: the upload that follows copies none of its bytes.
    expect(await store.read('/documents/wexa/1.aac')).toBe(file);
    const listed = store.list('/documents/wexa');
    disk.resolve();
    expect(await listed).toEqual(['1.aac']);
    expect(await read(dir.files.get('1.aac')!)).toEqual([1, 2, 3]);
  });

  it('a delete right after the write leaves nothing behind', async () => {
    const { store, dir } = await setup();
    const disk = deferred();
    dir.gate = disk.promise;
    await store.write('/documents/wexa/1.aac', bytes(1));
    const deleted = store.delete('/documents/wexa/1.aac');
    disk.resolve();
    await deleted;
    expect(dir.files.size).toBe(0);
    await expect(store.read('/documents/wexa/1.aac')).rejects.toThrow();
    await expect(store.delete('/documents/wexa/1.aac')).rejects.toThrow();
  });

  describe('the disk copy starts only after a while', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a file deleted before then never reaches the disk', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { store, dir } = await setup();
      await store.write('/documents/wexa/1.aac', bytes(1));
      await vi.advanceTimersByTimeAsync(DISK_COPY_DELAY_MS - 1);
      expect(dir.writes).toBe(0);
      await store.delete('/documents/wexa/1.aac');
      await vi.advanceTimersByTimeAsync(DISK_COPY_DELAY_MS);
      expect(dir.writes).toBe(0);
      expect(dir.files.size).toBe(0);
      await expect(store.read('/documents/wexa/1.aac')).rejects.toThrow();
    });

    it('a file kept is copied then, and a delete during the copy waits for it', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { store, dir } = await setup();
      const disk = deferred();
      dir.gate = disk.promise;
      await store.write('/documents/wexa/1.aac', bytes(1));
      await vi.advanceTimersByTimeAsync(DISK_COPY_DELAY_MS);
      expect(dir.writes).toBe(1);
      let deleted = false;
      const deleting = store.delete('/documents/wexa/1.aac').then(() => (deleted = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(deleted).toBe(false);
      disk.resolve();
      await deleting;
      expect(dir.files.size).toBe(0);
    });

    it.each([
      [
        'a newer file is written',
        (store: OpfsDocumentsStore) => store.write('/documents/wexa/2.aac', bytes(2)),
      ],
      ['the folder is listed', (store: OpfsDocumentsStore) => store.list('/documents/wexa')],
    ])('the copy starts at once when %s', async (_n, act) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { store, dir } = await setup();
      await store.write('/documents/wexa/1.aac', bytes(1));
      await act(store);
      await vi.advanceTimersByTimeAsync(0);
      expect(dir.files.has('1.aac')).toBe(true);
    });
  });

  it('keeps the bytes readable when the disk copy fails', async () => {
    const { store, dir } = await setup();
    dir.failWrites = true;
    await store.write('/documents/wexa/1.aac', bytes(7, 8));
    expect(await read(await store.read('/documents/wexa/1.aac'))).toEqual([7, 8]);
    expect(await store.list('/documents/wexa')).toEqual(['1.aac']);
    await store.delete('/documents/wexa/1.aac');
    await expect(store.read('/documents/wexa/1.aac')).rejects.toThrow();
  });

  it('an older file is read from disk once a newer one was written', async () => {
    const { store } = await setup();
    await store.write('/documents/wexa/1.aac', bytes(1));
    await store.write('/documents/wexa/2.aac', bytes(2));
    expect(await read(await store.read('/documents/wexa/1.aac'))).toEqual([1]);
    expect(await store.list('/documents/wexa')).toEqual(['1.aac', '2.aac']);
  });

  it('fails a write into a directory that does not exist', async () => {
    const { store } = await setup();
    await expect(store.write('/documents/other/1.aac', bytes(1))).rejects.toThrow();
    expect(await store.exists('/documents/other')).toBe(false);
  });
});
