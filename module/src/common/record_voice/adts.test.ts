import { describe, expect, it } from 'vitest';
import { parseAdts } from './adts';

/** One ADTS frame header (no CRC) for AAC-LC, 44.1 kHz, mono, followed by `payload` zero bytes. */
function frame(payload: number, { channels = 1, samplingIndex = 4 } = {}): number[] {
  const length = 7 + payload;
  return [
    0xff,
    0xf1,
    (1 << 6) | (samplingIndex << 2) | (channels >> 2),
    ((channels & 3) << 6) | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
    ...new Array<number>(payload).fill(0),
  ];
}

describe('parseAdts', () => {
  it('reads the format and counts frames and duration', () => {
    const data = new Uint8Array([...frame(10), ...frame(3), ...frame(20)]);
    expect(parseAdts(data)).toEqual({
      frames: 3,
      objectType: 2,
      samplingIndex: 4,
      sampleRate: 44100,
      channels: 1,
      samples: 3072,
      durationMs: (3072 / 44100) * 1000,
    });
  });

  it.each([
    ['garbage between frames', [...frame(4), 0x00, ...frame(4)]],
    ['a truncated last frame', [...frame(4), ...frame(10).slice(0, 12)]],
    ['a change of channels', [...frame(4), ...frame(4, { channels: 2 })]],
    ['nothing at all', []],
  ])('refuses %s', (_name, bytes) => {
    expect(() => parseAdts(new Uint8Array(bytes))).toThrow();
  });
});
