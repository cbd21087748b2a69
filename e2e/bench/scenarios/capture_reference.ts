/*
 * Measures what capturing the microphone costs when nothing is done with the audio. A local server
 * hands out one page whose script opens the microphone into an idle worklet; the scenario starts
 * it, lets it settle, and reads the renderer's CPU time at both ends of a window. The window and
 * the CPU reader come from the recording scenario, so the two figures stay comparable.
 */
import { openBarePage, servePages, withBarePage } from '../harness/bare_page';
import type { Scenario } from '../harness/types';
import { CPU_WINDOW, rendererCpu } from './recording';

// The recorder's constraints and rate, and an audio worklet that takes the input and does nothing.
const CAPTURE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>capture</title></head><body>
<script>
const IDLE = "class Idle extends AudioWorkletProcessor { process() { return true; } }\\n" +
  "registerProcessor('idle', Idle);";
window.capture = async () => {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  const context = new AudioContext({ sampleRate: 44100 });
  if (context.sampleRate !== 44100) throw new Error('sample rate ' + context.sampleRate);
  await context.audioWorklet.addModule(URL.createObjectURL(new Blob([IDLE], { type: 'text/javascript' })));
  const node = new AudioWorkletNode(context, 'idle', { numberOfInputs: 1, numberOfOutputs: 0 });
  context.createMediaStreamSource(stream).connect(node);
  if (context.state === 'suspended') await context.resume();
  window.keep = { stream, context, node };
};
</script></body></html>`;

/**
 * The recording CPU share's limit: the microphone, an AudioContext at 44.1 kHz and an audio
 * worklet that does nothing, over the same window and unthrottled like the recording's.
 */
export const bareCapture: Scenario = {
  id: 'recording-bare-capture',
  figures: [{ id: 'recording.bareCaptureCpu', label: 'bare capture: CPU share of one core', unit: '%' }],
  sandbox: {},
  runs: 3,
  warmup: 0,
  notBuilt: () => Promise.resolve(null),
  async run(ctx) {
    const server = await servePages(new Map([['/', CAPTURE_PAGE]]));
    try {
      // The microphone is granted by origin, so the server must be up and its address known before
      // the page is opened.
      const opening = openBarePage(ctx.browser, { cpuThrottle: 1, microphoneOrigins: [server.url] });
      return await withBarePage(opening, async ({ page }) => {
        await page.goto(server.url + '/');
        const browserCdp = await ctx.browser.newBrowserCDPSession();
        try {
          // Resolves once the audio graph is connected, so the settling time starts after the
          // setup work.
          await page.evaluate(() => (window as unknown as { capture(): Promise<void> }).capture());
          await page.waitForTimeout(CPU_WINDOW.from);
          // The reading is a running total, so the window's cost is the difference of two
          // readings.
          const before = await rendererCpu(browserCdp);
          const t0 = performance.now();
          await page.waitForTimeout(CPU_WINDOW.length);
          const cpu = (await rendererCpu(browserCdp)) - before;
          const wall = performance.now() - t0;
          // CPU seconds become milliseconds, then a percentage of the time that really passed: 0.5
          // s over 10,000 ms gives 5.
          return { 'recording.bareCaptureCpu': (cpu * 1000 * 100) / wall };
        } finally {
          await browserCdp.detach();
        }
      });
    } finally {
      await server.close();
    }
  },
};
