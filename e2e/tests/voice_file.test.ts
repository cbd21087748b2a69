import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAdts } from '../../module/src/common/record_voice/adts';
import { launchChromium } from '../support/chromium';
import { serveDir } from '../support/serve_dir';
import { fakeMicrophoneArgs, writeToneWav } from '../support/tone_wav';
import type { RecordResult } from '../fixtures/recorder_check/main';
import { adtsPayloads } from '../support/aac_media';

// The recorder's real output in Chromium on each of its paths: the browser's own recorder, the
// browser's AAC encoder and the bundled one.
describe('recorded voice file', () => {
  const work = mkdtempSync(join(tmpdir(), 'voice-file-'));
  let browser: Browser;
  let page: Page;
  let server: Awaited<ReturnType<typeof serveDir>>;

  beforeAll(async () => {
    const wav = join(work, 'speech.wav');
    writeToneWav(wav, 8);
    await build({
      root: resolve(__dirname, '../fixtures/recorder_check'),
      base: './',
      logLevel: 'silent',
      build: { outDir: join(work, 'dist'), emptyOutDir: true },
    });
    server = await serveDir(join(work, 'dist'));
    browser = await launchChromium(fakeMicrophoneArgs(wav));
    page = await browser.newPage();
    await page.goto(server.url + '/');
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  function expectVoiceFile(result: RecordResult, ms: number): void {
    const info = parseAdts(Uint8Array.from(result.bytes));
    expect(info).toMatchObject({ objectType: 2, samplingIndex: 4, sampleRate: 44100, channels: 1 });
    // The stream carries the recorded time plus at most a frame or two of encoder priming.
    expect(Math.abs(info.durationMs - ms)).toBeLessThan(100);
    expect(Math.abs(result.decodedSeconds * 1000 - ms)).toBeLessThan(100);
  }

  // Each recorder encodes in a worker of its own, so each case picks its encoder afresh. This
  // Chromium has no AAC in its MediaRecorder nor in WebCodecs: the samples path takes the bundled
  // encoder here, and the browser's own recorder is stood in for by one that writes a real MP4.
  it.each([
    ['the browser encoder where it has one', true, ['native', 'wasm']],
    ['the bundled encoder', false, ['wasm']],
  ])(
    'with %s: AAC-LC ADTS at 44.1 kHz mono, as long as the recording, and it decodes',
    async (_name, allowNative, kinds) => {
      const result = await page.evaluate(([ms, native]) => window.recordFor(ms, { allowNative: native }), [
        3000,
        allowNative,
      ] as const);
      expect(kinds).toContain(result.kind);
      expectVoiceFile(result, 3000);
      // About 44 kbit/s: 3 s give roughly 16 KB plus the 7-byte frame headers.
      expect(result.bytes.length).toBeGreaterThan(10_000);
      expect(result.bytes.length).toBeLessThan(30_000);
      // A level every 10 ms, loud speech in the 70–90 range.
      expect(result.levels.length).toBeGreaterThan(280);
      expect(Math.max(...result.levels)).toBeGreaterThan(70);
      expect(Math.max(...result.levels)).toBeLessThan(95);
    },
    60_000,
  );

  it.each([
    ['a fragmented MP4', true],
    ['a plain MP4', false],
  ])(
    "the browser's recorder writing AAC-LC at 44.1 kHz mono in %s: its frames stored as they are, in ADTS",
    async (_name, fragmented) => {
      const result = await page.evaluate(
        ([ms, frag]) =>
          window.recordFor(ms, {
            allowNative: false,
            mediaRecorder: { sampleRate: 44100, fragmented: frag },
          }),
        [3000, fragmented] as const,
      );
      expect(result.kind).toBe('mediaRecorder');
      expect(result.mediaRecorderStarts).toBe(1);
      expectVoiceFile(result, 3000);
      // Not encoded again: the file's frames are the recorder's, byte for byte.
      expect(result.mp4Frames.length).toBeGreaterThan(10_000);
      expect(adtsPayloads(Uint8Array.from(result.bytes))).toEqual(result.mp4Frames);
      // The levels come from the audio thread on this path too.
      expect(result.levels.length).toBeGreaterThan(280);
      expect(Math.max(...result.levels)).toBeGreaterThan(70);
    },
    60_000,
  );

  it('a recorder that writes 48 kHz: that recording is encoded at 44.1 kHz, and the next one records samples', async () => {
    const options = {
      allowNative: false,
      mediaRecorder: { sampleRate: 48000, fragmented: true },
      memo: '48k',
    };
    const first = await page.evaluate(([ms, o]) => window.recordFor(ms, o), [2000, options] as const);
    expect(first.mediaRecorderStarts).toBe(1);
    expect(first.kind).toBe('wasm');
    expectVoiceFile(first, 2000);
    const second = await page.evaluate(([ms, o]) => window.recordFor(ms, o), [2000, options] as const);
    expect(second.mediaRecorderStarts).toBe(0);
    expect(second.kind).toBe('wasm');
    expectVoiceFile(second, 2000);
  }, 60_000);
});
