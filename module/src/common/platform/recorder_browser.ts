import { AAC_SAMPLE_RATE, createAacEncoder, type AacStreamEncoder } from './aac_encoder';
import { createLevelBatcher, type LevelBatch } from './level_batcher';
import type { DocumentsStore, PlatformRecorder, RecorderProgress, RecorderState } from './recorder';

/** Frames per level reading: 10 ms at 44.1 kHz. */
const BLOCK = 441;
/** Blocks per message from the audio thread: 50 ms, well inside the level strip's 100 ms tick. */
const BLOCKS_PER_BATCH = 5;
/** How long a stop waits for the audio thread's last blocks. */
const FLUSH_TIMEOUT_MS = 500;

/**
 * The level meter's worklet, run on the audio thread: batches the input and its 10 ms levels (see
 * createLevelBatcher) and hands over what it holds when a stop asks.
 */
export const WORKLET_SOURCE = `
const createBatcher = (${createLevelBatcher.toString()});
class LevelMeter extends AudioWorkletProcessor {
  constructor() {
    super();
    this.batcher = createBatcher(${BLOCK}, ${BLOCKS_PER_BATCH}, (batch, transfer) => this.port.postMessage(batch, transfer));
    // Answered after every batch posted before it, so a stop can wait for the last ones.
    this.port.onmessage = (e) => {
      if (e.data !== 'flush') return;
      this.batcher.flush();
      this.port.postMessage({ flushed: true });
    };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) this.batcher.push(ch);
    return true;
  }
}
registerProcessor('level-meter', LevelMeter);
`;

interface Session {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  encoder: Promise<AacStreamEncoder>;
  path: string;
  frames: number;
  /** Set while a stop waits for the audio thread's answer to 'flush'. */
  flushed: (() => void) | undefined;
}

/**
 * Records the microphone through an audio worklet (levels every 10 ms, PCM for the encoder) and
 * writes one ADTS AAC file per recording into the documents store.
 */
export class BrowserRecorder implements PlatformRecorder {
  private _state: RecorderState = 'stopped';
  private _session: Session | undefined;
  private _opening: Promise<void> | undefined;
  /** Bumped by close(), so a start still waiting for the microphone knows it was closed. */
  private _generation = 0;
  private _workletUrl: string | undefined;
  private readonly _listeners = new Set<(p: RecorderProgress) => void>();
  /** Which encoder the last recording used, for diagnostics. */
  encoderKind: AacStreamEncoder['kind'] | undefined;

  constructor(
    private readonly _documents: DocumentsStore,
    private readonly _getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream> = (c) =>
      navigator.mediaDevices.getUserMedia(c),
    private readonly _encoder: { allowNative?: boolean } = {},
  ) {}

  get state(): RecorderState {
    return this._state;
  }

  open(): Promise<void> {
    this._opening ??= Promise.resolve().then(() => {
      this._workletUrl = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
    });
    return this._opening;
  }

  setProgressPeriod(_ms: number): void {
    // The meter's block is fixed at 10 ms, the only period the module asks for.
  }

  async start(path: string): Promise<void> {
    if (this._state !== 'stopped') throw new Error('recorder busy');
    const generation = this._generation;
    // A close() during any of the waits below ends this start: nothing may keep the microphone.
    const ensureOpen = () => {
      if (generation !== this._generation) throw new Error('recorder closed');
    };
    await this.open();
    ensureOpen();
    this._state = 'recording';
    let stream: MediaStream | undefined;
    let context: AudioContext | undefined;
    let session: Session | undefined;
    try {
      stream = await this._getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      ensureOpen();
      context = new AudioContext({ sampleRate: AAC_SAMPLE_RATE });
      if (context.sampleRate !== AAC_SAMPLE_RATE) throw new Error(`sample rate ${context.sampleRate}`);
      await context.audioWorklet.addModule(this._workletUrl!);
      ensureOpen();
      const node = new AudioWorkletNode(context, 'level-meter', { numberOfInputs: 1, numberOfOutputs: 0 });
      const encoder = createAacEncoder(this._encoder);
      const live: Session = { stream, context, node, encoder, path, frames: 0, flushed: undefined };
      session = live;
      // Keep the encoder's failure for stop(); until then samples wait in its queue.
      live.encoder.then((e) => (this.encoderKind = e.kind)).catch(() => undefined);
      // The encoder once it is there; until then each batch waits on its promise, in order.
      let ready: AacStreamEncoder | undefined;
      live.encoder.then((e) => (ready = e)).catch(() => undefined);
      node.port.onmessage = (event: MessageEvent<LevelBatch | { flushed: true }>) => {
        if ('flushed' in event.data) {
          live.flushed?.();
          return;
        }
        const { pcm, levels } = event.data;
        const start = live.frames;
        live.frames += pcm.length;
        if (ready) ready.add(pcm);
        else void live.encoder.then((e) => e.add(pcm)).catch(() => undefined);
        for (let i = 0; i < levels.length; i++) {
          const progress = {
            elapsedMs: ((start + (i + 1) * BLOCK) / AAC_SAMPLE_RATE) * 1000,
            decibels: levels[i],
          };
          for (const l of this._listeners) l(progress);
        }
      };
      context.createMediaStreamSource(stream).connect(node);
      if (context.state === 'suspended') await context.resume();
      ensureOpen();
      this._session = live;
    } catch (error) {
      for (const track of stream?.getTracks() ?? []) track.stop();
      if (session) session.node.port.onmessage = null;
      await context?.close().catch(() => undefined);
      await session?.encoder.then((e) => e.cancel()).catch(() => undefined);
      if (generation === this._generation) this._state = 'stopped';
      throw error;
    }
  }

  async stop(): Promise<void> {
    const session = this._session;
    if (this._state === 'stopped' || !session) return;
    this._session = undefined;
    try {
      await this._flush(session);
      session.node.port.onmessage = null;
      session.node.disconnect();
      for (const track of session.stream.getTracks()) track.stop();
      await session.context.close();
      const encoder = await session.encoder;
      const data = await encoder.finish();
      await this._documents.write(session.path, data);
    } finally {
      this._state = 'stopped';
    }
  }

  async close(): Promise<void> {
    this._generation += 1;
    const session = this._session;
    this._session = undefined;
    this._state = 'stopped';
    if (session) {
      session.node.port.onmessage = null;
      for (const track of session.stream.getTracks()) track.stop();
      await session.context.close().catch(() => undefined);
      await session.encoder.then((e) => e.cancel()).catch(() => undefined);
    }
    if (this._workletUrl) URL.revokeObjectURL(this._workletUrl);
    this._workletUrl = undefined;
    this._opening = undefined;
    this._listeners.clear();
  }

  /** Waits until the blocks the audio thread has already cut have arrived (bounded, in case it is gone). */
  private _flush(session: Session): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_TIMEOUT_MS);
      session.flushed = () => {
        clearTimeout(timer);
        resolve();
      };
      session.node.port.postMessage('flush');
    });
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
