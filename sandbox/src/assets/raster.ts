/*
 * Paints simple shapes into a buffer of RGB samples and encodes the result as a PNG. The shape
 * methods all go through fill, which tests sample centres and blends a colour over what is there,
 * so later shapes cover earlier ones. The png method then averages each pixel's samples and wraps
 * the rows in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

// A tiny painter for the seeded pictures: real apps show decoded bitmaps (JPEG/PNG), never
// vector documents, so the sandbox serves bitmaps too. Shapes are drawn 2× and averaged down.

type Rgb = [number, number, number];

/**
 * Expects the six-digit form: "#5B8FF9" gives [91, 143, 249].
 */
export function hex(color: string): Rgb {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export class Raster {
  /**
   * Three floats per sample, row by row, starting at 0, which is black. Floats keep repeated
   * blends unrounded until png.
   */
  private readonly _px: Float32Array;
  private readonly _w: number;
  private readonly _h: number;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly _scale = 2,
  ) {
    this._w = width * _scale;
    this._h = height * _scale;
    this._px = new Float32Array(this._w * this._h * 3);
  }

  /** Fills every sample (in picture units) for which `inside(x, y)` holds, blended by `alpha`. */
  fill(
    inside: (x: number, y: number) => boolean,
    color: Rgb | ((x: number, y: number) => Rgb),
    alpha = 1,
    box?: [number, number, number, number],
  ): void {
    const s = this._scale;
    // The box, in picture units, only limits which samples are tested, so a shape reaching outside
    // its box is cut off. It is clamped to the picture, so shapes may hang over the edges.
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    const sx0 = Math.max(0, Math.floor(x0 * s));
    const sy0 = Math.max(0, Math.floor(y0 * s));
    const sx1 = Math.min(this._w, Math.ceil(x1 * s));
    const sy1 = Math.min(this._h, Math.ceil(y1 * s));
    for (let sy = sy0; sy < sy1; sy++) {
      // Tests the centre of the sample: at scale 2 the first two lie at 0.25 and 0.75.
      const y = (sy + 0.5) / s;
      for (let sx = sx0; sx < sx1; sx++) {
        const x = (sx + 0.5) / s;
        if (!inside(x, y)) continue;
        const c = typeof color === 'function' ? color(x, y) : color;
        const i = (sy * this._w + sx) * 3;
        for (let k = 0; k < 3; k++) this._px[i + k] = this._px[i + k] * (1 - alpha) + c[k] * alpha;
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    this.fill(() => true, color, alpha, [x, y, x + w, y + h]);
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, alpha, [
      cx - r,
      cy - r,
      cx + r,
      cy + r,
    ]);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): void {
    this.fill((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, color, alpha, [
      cx - rx,
      cy - ry,
      cx + rx,
      cy + ry,
    ]);
  }

  /** A filled polygon (even-odd rule). */
  polygon(points: [number, number][], color: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const inside = (x: number, y: number) => {
      let c = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Flips for each edge crossed to the right of the point. The first test also skips
        // horizontal edges, so yj - yi is never 0 in the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
      }
      return c;
    };
    this.fill(inside, color, alpha, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]);
  }

  /** Everything below the curve y = top(x). */
  below(top: (x: number) => number, color: Rgb, alpha = 1): void {
    // Since y grows downwards, "below" means a larger y.
    this.fill((x, y) => y >= top(x), color, alpha);
  }

  png(): Buffer {
    const s = this._scale;
    const row = this.width * 3 + 1;
    const raw = Buffer.alloc(row * this.height);
    for (let y = 0; y < this.height; y++) {
      // Each PNG row begins with its filter type, and 0 means unfiltered.
      raw[y * row] = 0;
      for (let x = 0; x < this.width; x++) {
        for (let k = 0; k < 3; k++) {
          let sum = 0;
          for (let dy = 0; dy < s; dy++)
            for (let dx = 0; dx < s; dx++) sum += this._px[((y * s + dy) * this._w + x * s + dx) * 3 + k];
          // With scale 2, a pixel with three white samples and one black gets 765 / 4, rounded to
          // 191.
          raw[y * row + 1 + x * 3 + k] = Math.round(sum / (s * s));
        }
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // Eight bits per channel, colour type 2 (RGB), then the standard compression and filter
    // methods and no interlacing.
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers the type and the data but not the length, so those two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let c = 0xffffffff;
  for (const b of body) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // Bitwise results are signed in JavaScript; the shift makes the value unsigned, as writeUInt32BE
  // requires.
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}
