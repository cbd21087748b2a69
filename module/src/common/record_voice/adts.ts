/** What an ADTS AAC stream says about itself, read from its frame headers. */
export interface AdtsInfo {
  frames: number;
  /** MPEG-4 audio object type; 2 is AAC-LC. */
  objectType: number;
  samplingIndex: number;
  sampleRate: number;
  channels: number;
  /** Samples per channel: 1024 per raw data block. */
  samples: number;
  durationMs: number;
}

const RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** Walks every frame; throws on a broken sync word, a truncated frame or a change of format. */
export function parseAdts(data: Uint8Array): AdtsInfo {
  let offset = 0;
  let frames = 0;
  let samples = 0;
  let first: Pick<AdtsInfo, 'objectType' | 'samplingIndex' | 'channels'> | undefined;
  while (offset < data.length) {
    if (offset + 7 > data.length) throw new Error(`truncated header at ${offset}`);
    if (data[offset] !== 0xff || (data[offset + 1] & 0xf6) !== 0xf0)
      throw new Error(`no sync word at ${offset}`);
    const objectType = (data[offset + 2] >> 6) + 1;
    const samplingIndex = (data[offset + 2] >> 2) & 0x0f;
    const channels = ((data[offset + 2] & 0x01) << 2) | (data[offset + 3] >> 6);
    const length = ((data[offset + 3] & 0x03) << 11) | (data[offset + 4] << 3) | (data[offset + 5] >> 5);
    const blocks = (data[offset + 6] & 0x03) + 1;
    if (length < 7 || offset + length > data.length) throw new Error(`bad frame length at ${offset}`);
    if (!first) first = { objectType, samplingIndex, channels };
    else if (
      first.objectType !== objectType ||
      first.samplingIndex !== samplingIndex ||
      first.channels !== channels
    ) {
      throw new Error(`format changes at ${offset}`);
    }
    frames++;
    samples += blocks * 1024;
    offset += length;
  }
  if (!first) throw new Error('empty stream');
  const sampleRate = RATES[first.samplingIndex] ?? 0;
  return {
    frames,
    ...first,
    sampleRate,
    samples,
    durationMs: sampleRate ? (samples / sampleRate) * 1000 : 0,
  };
}
