/*
 * Checks the painter and the seed pictures by decoding the PNG bytes they return and looking at
 * sizes and pixels. The small decoder here understands just the layout that Raster.png writes, so
 * it needs no image library.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Raster, hex } from './raster';
import { avatarPng, coverPng, photoPng } from './seed_assets';

/** Reads an 8-bit RGB PNG without filters, as `Raster.png` writes it. */
function decode(png: Buffer): { width: number; height: number; at(x: number, y: number): number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  let offset = 8;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    if (type === 'IDAT') idat.push(png.subarray(offset + 8, offset + 8 + length));
    // The 12 bytes are the length, type and checksum fields, four each; the checksum is skipped,
    // not verified.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte. At width 20 a row is 61 bytes, so pixel (2, 1) starts at
  // 61 + 1 + 6 = 68.
  const row = width * 3 + 1;
  return { width, height, at: (x, y) => [...raw.subarray(y * row + 1 + x * 3, y * row + 4 + x * 3)] };
}

describe('seed pictures', () => {
  it('paints shapes where they are and leaves the rest', () => {
    const r = new Raster(20, 10);
    r.rect(0, 0, 20, 10, hex('#FFFFFF'));
    r.circle(5, 5, 3, hex('#FF0000'));
    r.rect(12, 2, 4, 4, hex('#0000FF'), 0.5);
    const img = decode(r.png());
    expect([img.width, img.height]).toEqual([20, 10]);
    expect(img.at(5, 5)).toEqual([255, 0, 0]);
    expect(img.at(0, 0)).toEqual([255, 255, 255]);
    // Half blue over white gives 127.5 in red and green, rounded to 128.
    expect(img.at(13, 3)).toEqual([128, 128, 255]);
  });

  it.each([
    ['avatar', avatarPng, '1234-5', 120, 120],
    ['cover', coverPng, '20231053', 500, 280],
    ['photo', photoPng, '2-1', 640, 480],
  ])(
    'draws the %s as a bitmap of its size, the same for the same name',
    (_kind, draw, name, width, height) => {
      const png = draw(name);
      const img = decode(png);
      expect([img.width, img.height]).toEqual([width, height]);
      expect(draw(name).equals(png)).toBe(true);
      // Guards against a drawing that ignores its name.
      expect(draw(name + '0').equals(png)).toBe(false);
    },
  );
});
