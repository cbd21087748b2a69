// Whether a chosen file is a picture in a format phones take or keep, by its first bytes (the
// browser photo picker's `isPhoto`).

const HEAD_BYTES = 12;

/** Brands of the still-image files in the ISO media container (HEIC, HEIF, AVIF). */
const STILL_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/** Whether `head`, a file's first bytes, opens a JPEG, PNG, GIF, BMP, WebP, HEIC/HEIF or AVIF picture. */
export function isPhotoBytes(head: Uint8Array): boolean {
  if (head.length < 4) return false;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head[0] === 0x89 && ascii(head, 1, 4) === 'PNG') return true;
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return true;
  if (ascii(head, 0, 2) === 'BM' && head.length >= 6) return true;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return true;
  return ascii(head, 4, 8) === 'ftyp' && STILL_BRANDS.has(ascii(head, 8, 12));
}

/** The same for a whole file; a file that cannot be read is no photo. */
export async function isPhotoFile(blob: Blob): Promise<boolean> {
  try {
    return isPhotoBytes(new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer()));
  } catch {
    return false;
  }
}
