import crypto from 'node:crypto';
import { base64Url } from '../util';

export const ETAG_BLOCK = 4 * 1024 * 1024;

/**
 * The storage service's content hash: URL-safe Base64 of 0x16 + SHA-1 for data of one 4 MB block
 * or less, and of 0x96 + SHA-1 over the blocks' SHA-1 digests for larger data.
 */
export function storageEtag(data: Buffer): string {
  if (data.length <= ETAG_BLOCK) {
    const sha = crypto.createHash('sha1').update(data).digest();
    return base64Url(Buffer.concat([Buffer.from([0x16]), sha]));
  }
  const digests: Buffer[] = [];
  for (let off = 0; off < data.length; off += ETAG_BLOCK) {
    digests.push(
      crypto
        .createHash('sha1')
        .update(data.subarray(off, off + ETAG_BLOCK))
        .digest(),
    );
  }
  const sha = crypto.createHash('sha1').update(Buffer.concat(digests)).digest();
  return base64Url(Buffer.concat([Buffer.from([0x96]), sha]));
}
