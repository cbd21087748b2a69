import type { AacStreamEncoder } from './aac_encoder';
import { AAC_SAMPLE_RATE } from './aac_format';
import { createLevelBatcher } from './level_batcher';
import type { DocumentsStore, PlatformRecorder, RecorderProgress, RecorderState } from './recorder';
import {
  WorkerEncoderThread,
  spawnEncoderWorker,
  type EncoderRecording,
  type EncoderThread,
} from './voice_encoder_client';
import { INPUT_END } from './voice_encoder_service';

/** Frames per level reading: 10 ms at 44.1 kHz. */
const BLOCK = 441;
/** Blocks per message from the audio thread: 50 ms, well inside the level strip's 100 ms tick. */
const BLOCKS_PER_BATCH = 5;
/** How long a stop waits for the audio thread's last blocks. */
const FLUSH_TIMEOUT_MS = 500;

/** What the audio thread tells the page: the levels of one batch, and how many frames it held. */
export interface LevelsMessage {
  levels: number[];
  frames: number;
}

/**
 * The level meter's worklet, run on the audio thread: batches the input and its 10 ms levels (see
 * createLevelBatcher), moves each batch's samples straight to the encoder's port (handed over by
 * the page; batches cut before it came wait for it) and posts only the levels to the page.
 * A stop's 'flush' sends what it holds, then the encoder's end marker, then the page's answer.
 */
export const WORKLET_SOURCE = `
const createBatcher = (${createLevelBatcher.toString()});
class LevelMeter extends AudioWorkletProcessor {
  constructor() {
    super();
    this.encoder = null;
    this.waiting = [];
    this.batcher = createBatcher(${BLOCK}, ${BLOCKS_PER_BATCH}, (batch, transfer) => {
      if (this.encoder) this.encoder.postMessage(batch.pcm, transfer);
      else this.waiting.push(batch.pcm);
      this.port.postMessage({ levels: batch.levels, frames: batch.pcm.length });
    });
    this.port.onmessage = (e) => {
      if (e.data && e.data.encoder) {
        this.encoder = e.data.encoder;
        for (const pcm of this.waiting) this.encoder.postMessage(pcm, [pcm.buffer]);
        this.waiting = [];
        return;
      }
      if (e.data !== 'flush') return;
      this.batcher.flush();
      if (this.encoder) this.encoder.postMessage(${JSON.stringify(INPUT_END)});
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
  encoder: EncoderRecording;
  path: string;
  frames: number;
  /** Set while a stop waits for the audio thread's answer to 'flush'. */
  flushed: (() => void) | undefined;
}

/**
 * Records the microphone through an audio worklet (levels every 10 ms to this thread, PCM straight
 * to the encoder's worker) and writes one ADTS AAC file per recording into the documents store.
 */
export class BrowserRecorder implements PlatformRecorder {
  private _state: RecorderState = 'stopped';
  private _session: Session | undefined;
  private _opening: Promise<void> | undefined;
  /** Bumped by close(), so a start still waiting for the microphone knows it was closed. */
  private _generation = 0;
  private _workletUrl: string | undefined;
  private _thread: EncoderThread | undefined;
  private readonly _listeners = new Set<(p: RecorderProgress) => void>();
  /** Which encoder the last recording used, for diagnostics. */
  encoderKind: AacStreamEncoder['kind'] | undefined;

  constructor(
    private readonly _documents: DocumentsStore,
    private readonly _getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream> = (c) =>
      navigator.mediaDevices.getUserMedia(c),
    private readonly _encoder: { allowNative?: boolean; thread?: () => EncoderThread } = {},
  ) {}

  get state(): RecorderState {
    return this._state;
  }

  open(): Promise<void> {
    this._opening ??= Promise.resolve().then(() => {
      this._workletUrl = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      // The encoder's code loads while the doctor reads the panel, not after the press.
      this._thread =
        this._encoder.thread?.() ??
        new WorkerEncoderThread(spawnEncoderWorker, undefined, this._encoder.allowNative ?? true);
      this._thread.warm();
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
      const encoder = this._thread!.begin();
      const live: Session = { stream, context, node, encoder, path, frames: 0, flushed: undefined };
      session = live;
      encoder.kind.then((kind) => (this.encoderKind = kind)).catch(() => undefined);
      node.port.postMessage({ encoder: encoder.input }, [encoder.input as unknown as Transferable]);
      node.port.onmessage = (event: MessageEvent<LevelsMessage | { flushed: true }>) => {
        if ('flushed' in event.data) {
          live.flushed?.();
          return;
        }
        const { frames, levels } = event.data;
        const start = live.frames;
        live.frames += frames;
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
      await session?.encoder.cancel().catch(() => undefined);
      if (generation === this._generation) this._state = 'stopped';
      throw error;
    }
  }

  async stop(): Promise<void> {
    const session = this._session;
    if (this._state === 'stopped' || !session) return;
    this._session = undefined;
    try {
      // The worklet's flush moves its last samples and the end marker straight to the encoder,
      // which waits for that marker: the file does not wait for the page's own answer, only the
      // release of the microphone does.
      const released = this._flush(session).then(() => {
        session.node.port.onmessage = null;
        session.node.disconnect();
        for (const track of session.stream.getTracks()) track.stop();
        return session.context.close().catch(() => undefined);
      });
      const [data] = await Promise.all([session.encoder.finish(), released]);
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
      await session.encoder.cancel().catch(() => undefined);
    }
    this._thread?.close();
    this._thread = undefined;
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
