import * as mb from 'mediabunny';
import { AAC_SAMPLE_RATE } from './aac_format';

/** The codec string of AAC-LC, the only profile the stored file may carry. */
const AAC_LC = 'mp4a.40.2';

/**
 * Moves the AAC frames of a recorder's MP4 into ADTS framing, untouched. Answers null when the MP4
 * holds anything but AAC-LC at 44.1 kHz mono (the caller then encodes the recording itself).
 */
export async function repackageMp4AsAdts(mp4: Blob): Promise<Uint8Array | null> {
  const input = new mb.Input({ formats: [mb.MP4], source: new mb.BlobSource(mp4) });
  try {
    const track = await input.getPrimaryAudioTrack();
    const config = await track?.getDecoderConfig();
    if (!track || !config) return null;
    if (config.codec !== AAC_LC || config.sampleRate !== AAC_SAMPLE_RATE || config.numberOfChannels !== 1)
      return null;
    const target = new mb.BufferTarget();
    const output = new mb.Output({ format: new mb.AdtsOutputFormat(), target });
    const source = new mb.EncodedAudioPacketSource('aac');
    output.addAudioTrack(source);
    await output.start();
    let first = true;
    for await (const packet of new mb.EncodedPacketSink(track).packets()) {
      await source.add(packet, first ? { decoderConfig: config } : undefined);
      first = false;
    }
    if (first) return null;
    source.close();
    await output.finalize();
    return target.buffer ? new Uint8Array(target.buffer) : null;
  } catch {
    // Not a file we can read: the caller encodes the recording itself.
    return null;
  } finally {
    input.dispose();
  }
}
