// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isPhotoBytes, isPhotoFile } from './photo_bytes';

/**
 * Each string character becomes one byte and arrays go in as they are: `bytes([0x89], 'PNG')`
 * gives 89 50 4e 47.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('a photo by its first bytes', () => {
  // The near misses pin single conditions: the mp42 file has `ftyp` but no still-image brand, the
  // WAVE file has `RIFF` without `WEBP` at byte 8, and "BM" alone is under the four-byte minimum.
  it.each<[string, Uint8Array, boolean]>([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), true],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), true],
    ['a GIF', bytes('GIF89a', [1, 0]), true],
    ['a BMP', bytes('BM', [0x36, 0, 0, 0]), true],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), true],
    ['a HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), true],
    ['an AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), true],
    ['a video in the same container', bytes([0, 0, 0, 0x18], 'ftypmp42'), false],
    ['text named .png', bytes('hello, doctor'), false],
    ['an SVG (it can carry script)', bytes('<svg xmlns="'), false],
    ['a WAVE file', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), false],
    ['an empty file', bytes(), false],
    ['"BM" alone', bytes('BM'), false],
  ])('%s → %s', (_, head, photo) => {
    expect(isPhotoBytes(head)).toBe(photo);
  });

  it('reads a file only as far as its first bytes', async () => {
    // `isPhotoFile` slices off 12 bytes before it reads, so the two million zeros never reach the
    // check.
    const big = new Blob([bytes([0xff, 0xd8, 0xff, 0xdb]), new Uint8Array(2_000_000)]);
    await expect(isPhotoFile(big)).resolves.toBe(true);
    await expect(isPhotoFile(new Blob(['not a picture'], { type: 'image/png' }))).resolves.toBe(false);
  });
});
