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

// The recorder's real output in Chromium, through both encoders: the browser's own and the bundled one.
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

  // Each recorder encodes in a worker of its own, so each case picks its encoder afresh.
  it.each([
    ['the browser encoder where it has one', true, ['native', 'wasm']],
    ['the bundled encoder', false, ['wasm']],
  ])(
    'with %s: AAC-LC ADTS at 44.1 kHz mono, as long as the recording, and it decodes',
    async (_name, allowNative, kinds) => {
      const result = await page.evaluate(([ms, native]) => window.recordFor(ms, native), [
        3000,
        allowNative,
      ] as const);
      expect(kinds).toContain(result.kind);
      const info = parseAdts(Uint8Array.from(result.bytes));
      expect(info).toMatchObject({ objectType: 2, samplingIndex: 4, sampleRate: 44100, channels: 1 });
      // The stream carries the recorded time plus at most one frame of encoder priming.
      expect(Math.abs(info.durationMs - 3000)).toBeLessThan(100);
      expect(Math.abs(result.decodedSeconds * 1000 - 3000)).toBeLessThan(100);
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
});
