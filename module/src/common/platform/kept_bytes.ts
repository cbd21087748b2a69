// Large bytes kept for later (a history record's JSON until its detail opens: 3 MB for a message
// to 10,000 patients) go to the browser's blob storage, outside the page's heap, which the browser
// may move to disk under memory pressure. Where Blob cannot be read back, they stay as they are.

/** Bytes as kept: a Blob where the browser has one to read back, else the buffer itself. */
export type KeptBytes = ArrayBuffer | Blob;

const blobsReadBack = typeof Blob !== 'undefined' && typeof Blob.prototype.arrayBuffer === 'function';

/** Keeps `bytes`; the buffer may be dropped afterwards. */
export function keepBytes(bytes: ArrayBuffer): KeptBytes {
  return blobsReadBack ? new Blob([bytes]) : bytes;
}

/** The kept bytes, read back. */
export function readKept(kept: KeptBytes): Promise<ArrayBuffer> {
  return isBlob(kept) ? kept.arrayBuffer() : Promise.resolve(kept);
}

/** What to move along with kept bytes posted to another thread (a Blob goes as a handle). */
export function keptTransfer(kept: KeptBytes): Transferable[] {
  return isBlob(kept) ? [] : [kept];
}

// Buffers may come from another realm (a test's environment), blobs only from this one.
function isBlob(kept: KeptBytes): kept is Blob {
  return typeof Blob !== 'undefined' && kept instanceof Blob;
}
