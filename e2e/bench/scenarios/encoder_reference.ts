import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { CPU_THROTTLE, PHONE } from '../harness/browser';
import { MODULE_SRC } from '../harness/markers';
import type { SandboxHandle, Scenario } from '../harness/types';
import { CPU_WINDOW, HOLD_MS, rendererCpu, uploadFile } from './recording';

// The recorder's batches: 10 blocks of 10 ms at 44.1 kHz, moved to the encoder as they fill.
const BATCH_FRAMES = 4410;
const MP4_AAC = 'audio/mp4;codecs=mp4a.40.2';
const WORKER_FILE = /^voice_encoder\.worker-[\w-]+\.js$/;

export const ENCODER_REFERENCE = {
  cpu: 'recording.bareEncoderCpu',
  flushUpload: 'recording.bareFlushUpload',
  platformCpu: 'recording.platformEncoderCpu',
} as const;

/** The built encoder worker's address, among the sandbox's builds: the one this sandbox serves. */
async function encoderWorkerUrl(page: Page, sandbox: SandboxHandle): Promise<string> {
  const builds = path.join(MODULE_SRC, '..', 'dist-sandbox');
  const names = new Set<string>();
  for (const build of fs.existsSync(builds) ? fs.readdirSync(builds) : []) {
    const assets = path.join(builds, build, 'assets');
    if (!fs.existsSync(assets)) continue;
    for (const file of fs.readdirSync(assets)) if (WORKER_FILE.test(file)) names.add(file);
  }
  for (const name of names) {
    const url = `${sandbox.moduleUrl}assets/${name}`;
    if (await page.evaluate((u) => fetch(u, { method: 'HEAD' }).then((r) => r.ok), url)) return url;
  }
  throw new Error('the sandbox serves no encoder worker: is the module built?');
}

interface BarePageWindow {
  bare?: {
    /** Ends the input, waits for the encoder's file and keeps it for the upload; its size. */
    finish(): Promise<number>;
    stop(): void;
  };
}

/**
 * In a page of the module's origin: the recorder's capture (same constraints and rate), an audio
 * worklet that only cuts the input into the recorder's batches and moves them to the module's own
 * encoder worker, started as the recorder starts it. No levels, no strip, no page work.
 */
function startBareEncoder({ workerUrl, frames }: { workerUrl: string; frames: number }): Promise<void> {
  const BATCHER = `class Batches extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buf = new Float32Array(${frames});
    this.n = 0;
    this.out = null;
    this.port.onmessage = (e) => {
      if (e.data !== 'end') { this.out = e.data; return; }
      if (this.n > 0) this.out.postMessage(this.buf.slice(0, this.n));
      this.out.postMessage('end');
      this.out = null;
    };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch || !this.out) return true;
    for (let i = 0; i < ch.length; i++) {
      this.buf[this.n++] = ch[i];
      if (this.n === ${frames}) {
        this.out.postMessage(this.buf, [this.buf.buffer]);
        this.buf = new Float32Array(${frames});
        this.n = 0;
      }
    }
    return true;
  }
}
registerProcessor('batches', Batches);`;
  return (async () => {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    const context = new AudioContext({ sampleRate: 44100 });
    if (context.sampleRate !== 44100) throw new Error(`sample rate ${context.sampleRate}`);
    await context.audioWorklet.addModule(
      URL.createObjectURL(new Blob([BATCHER], { type: 'text/javascript' })),
    );
    const node = new AudioWorkletNode(context, 'batches', { numberOfInputs: 1, numberOfOutputs: 0 });
    const worker = new Worker(workerUrl, { type: 'module' });
    const answers: ((data: { type: string; data?: Blob; message?: string }) => void)[] = [];
    worker.onmessage = (e: MessageEvent<{ type: string; data?: Blob; message?: string }>) =>
      answers.shift()?.(e.data);
    const next = () => new Promise<{ type: string; data?: Blob; message?: string }>((r) => answers.push(r));
    const channel = new MessageChannel();
    const ready = next();
    worker.postMessage({ type: 'begin', id: 1, input: channel.port1, allowNative: true }, [channel.port1]);
    node.port.postMessage(channel.port2, [channel.port2]);
    context.createMediaStreamSource(stream).connect(node);
    if (context.state === 'suspended') await context.resume();
    const first = await ready;
    if (first.type !== 'ready') throw new Error(`the encoder did not start: ${first.message ?? first.type}`);
    (window as unknown as BarePageWindow).bare = {
      async finish() {
        const done = next();
        node.port.postMessage('end');
        worker.postMessage({ type: 'finish', id: 1 });
        const answer = await done;
        if (answer.type !== 'done' || !answer.data)
          throw new Error(`no file: ${answer.message ?? answer.type}`);
        // The worker hands over the file itself, as it does to the recorder.
        const file = answer.data;
        (window as unknown as { __benchUpload?: Blob }).__benchUpload = file;
        return file.size;
      },
      stop() {
        for (const track of stream.getTracks()) track.stop();
        void context.close();
        worker.terminate();
      },
    };
  })();
}

/** The platform's own AAC path, bare: the browser's recorder writing AAC in MP4, or null without one. */
function startPlatformRecorder(type: string): Promise<boolean> {
  return (async () => {
    if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported(type)) return false;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    const recorder = new MediaRecorder(stream, { mimeType: type });
    recorder.start(1000);
    (window as unknown as { keep?: unknown }).keep = { stream, recorder };
    return true;
  })();
}

/**
 * The recording's references: the bare capture feeding the same AAC encoder in a bare worker,
 * its CPU over the recording's window; at the end of as long a recording, that encoder's final
 * flush plus a bare upload of its file, throttled as the release is. Where the browser has its
 * own AAC recorder, its bare CPU too.
 */
export const bareEncoder: Scenario = {
  id: 'recording-bare-encoder',
  figures: [
    {
      id: ENCODER_REFERENCE.cpu,
      label: 'bare capture → the same AAC encoder in a bare worker: CPU share of one core',
      unit: '%',
    },
    {
      id: ENCODER_REFERENCE.flushUpload,
      label: '60 s bare recording: the same encoder’s final flush + bare upload of the file',
      unit: 'ms',
    },
    {
      id: ENCODER_REFERENCE.platformCpu,
      label: 'bare capture → the browser’s own AAC recorder: CPU share of one core',
      unit: '%',
    },
  ],
  sandbox: {},
  runs: 3,
  warmup: 0,
  notBuilt: () => Promise.resolve(null),
  async run(ctx) {
    const context = await ctx.browser.newContext({ ...PHONE });
    const origin = new URL(ctx.sandbox.moduleUrl).origin;
    await context.grantPermissions(['microphone'], { origin });
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    const browserCdp = await ctx.browser.newBrowserCDPSession();
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // A page of the module's origin that is not the module: the worker loads as the module's does.
      await page.goto(`${ctx.sandbox.url}/module/`, { waitUntil: 'commit' });
      await page.setContent('<!doctype html><meta charset="utf-8"><title>bare encoder</title>');
      const workerUrl = await encoderWorkerUrl(page, ctx.sandbox);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate(startBareEncoder, { workerUrl, frames: BATCH_FRAMES });
      const held = Date.now();
      const cpu = await cpuShare(page, browserCdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      await page.waitForTimeout(Math.max(0, HOLD_MS - (Date.now() - held)));
      const flush = await page.evaluate(async () => {
        const t0 = performance.now();
        const bare = (window as unknown as BarePageWindow).bare!;
        const bytes = await bare.finish();
        const ms = performance.now() - t0;
        bare.stop();
        return { ms, bytes };
      });
      const upload = await uploadFile(page, ctx.sandbox, `app_files/audio_${Date.now()}_bareenc1_bare.aac`);
      ctx.detail('bareFlushMs', Math.round(flush.ms));
      ctx.detail('bareFileBytes', flush.bytes);
      const sample: Record<string, number> = {
        [ENCODER_REFERENCE.cpu]: cpu,
        [ENCODER_REFERENCE.flushUpload]: flush.ms + upload,
      };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (await page.evaluate(startPlatformRecorder, MP4_AAC))
        sample[ENCODER_REFERENCE.platformCpu] = await cpuShare(page, browserCdp);
      else ctx.skip([ENCODER_REFERENCE.platformCpu], `this browser's recorder does not write ${MP4_AAC}`);
      return sample;
    } finally {
      await browserCdp.detach();
      await context.close();
    }
  },
};

/** The renderers' CPU over the recording's window, as a share of one core. */
async function cpuShare(page: Page, browserCdp: Parameters<typeof rendererCpu>[0]): Promise<number> {
  await page.waitForTimeout(CPU_WINDOW.from);
  const before = await rendererCpu(browserCdp);
  const t0 = performance.now();
  await page.waitForTimeout(CPU_WINDOW.length);
  const cpu = (await rendererCpu(browserCdp)) - before;
  return (cpu * 1000 * 100) / (performance.now() - t0);
}
