// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { keepBytes, keptTransfer, readKept } from './kept_bytes';

describe('bytes kept for later', () => {
  it('go to blob storage and read back the same, moved to another thread as a handle', async () => {
    const bytes = new TextEncoder().encode('{"id":1,"toUserList":[{"toUserName":"王小明"}]}');
    // `.buffer` ignores a view's offset and length, so slice() first copies the text into a buffer
    // holding just these bytes.
    const kept = keepBytes(bytes.slice().buffer);
    expect(kept).toBeInstanceOf(Blob);
    expect(keptTransfer(kept)).toEqual([]);
    expect(new Uint8Array(await readKept(kept))).toEqual(bytes);
  });

  it('read back a buffer kept as it is, which moves with its message', async () => {
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    // toBe demands the same object: a raw buffer is not copied, so transferring it detaches the
    // caller's reference too.
    expect(await readKept(buffer)).toBe(buffer);
    expect(keptTransfer(buffer)).toEqual([buffer]);
  });
});
