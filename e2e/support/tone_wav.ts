import { writeFileSync } from 'node:fs';

/**
 * Writes a 16-bit mono WAV: a 440 Hz tone that swells and fades once a second, like syllables.
 * `peak` is its loudest sample: a quiet one keeps the level strip's bars below full height.
 */
export function writeToneWav(path: string, seconds: number, sampleRate = 44100, peak = 14000): void {
  const n = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const envelope = 0.15 + 0.85 * Math.abs(Math.sin(Math.PI * t));
    data.writeInt16LE(Math.round(peak * envelope * Math.sin(2 * Math.PI * 440 * t)), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
}

/** Chromium flags that feed the microphone from a file and grant it without a prompt. */
export function fakeMicrophoneArgs(wavPath: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavPath}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}
