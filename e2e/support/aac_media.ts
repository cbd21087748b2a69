// AAC in MP4 and in ADTS, for the recording checks: made and read with the project's media library,
// in Node and in the browser alike.
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import * as mb from 'mediabunny';

/** What a stand-in for the browser's own recorder writes. */
export interface RecorderFileShape {
  sampleRate: number;
  fragmented: boolean;
}

let aacRegistered: Promise<void> | undefined;

/** An AAC-LC MP4 of a 440 Hz tone, `seconds` long, as a browser's MediaRecorder would write one. */
export async function toneMp4(seconds: number, shape: RecorderFileShape): Promise<Uint8Array<ArrayBuffer>> {
  aacRegistered ??= Promise.resolve().then(registerAacEncoder);
  await aacRegistered;
  const target = new mb.BufferTarget();
  const output = new mb.Output({
    format: new mb.Mp4OutputFormat({ fastStart: shape.fragmented ? 'fragmented' : 'in-memory' }),
    target,
  });
  const source = new mb.AudioSampleSource({ codec: 'aac', bitrate: 64000 });
  output.addAudioTrack(source);
  await output.start();
  const n = Math.round(seconds * shape.sampleRate);
  const data = new Float32Array(n);
  for (let i = 0; i < n; i++) data[i] = 0.4 * Math.sin((2 * Math.PI * 440 * i) / shape.sampleRate);
  const sample = new mb.AudioSample({
    data,
    format: 'f32',
    numberOfChannels: 1,
    sampleRate: shape.sampleRate,
    timestamp: 0,
  });
  await source.add(sample);
  sample.close();
  source.close();
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

/** The AAC frames of an MP4, one after another. */
export async function mp4AacFrames(file: Uint8Array): Promise<number[]> {
  const input = new mb.Input({ formats: [mb.MP4], source: new mb.BufferSource(file) });
  const track = (await input.getPrimaryAudioTrack())!;
  const out: number[] = [];
  for await (const packet of new mb.EncodedPacketSink(track).packets()) out.push(...packet.data);
  input.dispose();
  return out;
}

/** The raw AAC frames of an ADTS stream, headers (and CRCs) taken off. */
export function adtsPayloads(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let offset = 0; offset < data.length;) {
    const header = (data[offset + 1] & 0x01) === 1 ? 7 : 9;
    const length = ((data[offset + 3] & 0x03) << 11) | (data[offset + 4] << 3) | (data[offset + 5] >> 5);
    out.push(...data.subarray(offset + header, offset + length));
    offset += length;
  }
  return out;
}
