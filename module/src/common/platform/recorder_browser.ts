import type { AacStreamEncoder } from './aac_encoder';
import { AAC_BITRATE, AAC_SAMPLE_RATE } from './aac_format';
import { createLevelBatcher } from './level_batcher';
import { isCaptureRefusal } from './microphone_browser';
import {
  MicrophoneRefusedError,
  type DocumentsStore,
  type PlatformRecorder,
  type RecorderProgress,
  type RecorderState,
} from './recorder';
import {
  WorkerEncoderThread,
  spawnEncoderWorker,
  type EncoderRecording,
  type EncoderThread,
} from './voice_encoder_client';
import { AAC_FILE_TYPE, INPUT_END } from './voice_encoder_service';

/** Frames per level reading: 10 ms at 44.1 kHz. */
const BLOCK = 441;
/**
 * Blocks per message from the audio thread: 100 ms, one message per tick of the level strip (which
 * shows the last reading again on a tick that comes just before its message).
 */
const BLOCKS_PER_BATCH = 10;
/** How long a stop waits for the audio thread's last blocks. */
const FLUSH_TIMEOUT_MS = 500;
/** What the browser's own recorder must write for its frames to be stored as they are. */
export const MP4_AAC_TYPE = 'audio/mp4;codecs=mp4a.40.2';
/** How long a stop waits for the browser's recorder to hand over its file. */
const MEDIA_STOP_TIMEOUT_MS = 5000;
/** Samples per message when a recording is encoded from its decoded file: 100 ms, as from the audio thread. */
const DECODED_BATCH = 4410;

/** How a recording becomes the stored file: the browser's recorder, or samples into an AAC encoder. */
export type RecordingPath = 'mediaRecorder' | AacStreamEncoder['kind'];

/** The part of the browser's MediaRecorder the recorder uses. */
export interface MediaRecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

export interface MediaRecorderClass {
  new (stream: MediaStream, options: { mimeType: string; audioBitsPerSecond: number }): MediaRecorderLike;
  isTypeSupported(type: string): boolean;
}

/** Learned once per page: the browser's recorder wrote something else than it said it would. */
export interface RecorderFormatMemo {
  mediaRecorderMismatch?: boolean;
}

export interface BrowserRecorderOptions {
  /** False always takes the bundled encoder over the browser's own AAC encoder. */
  allowNative?: boolean;
  thread?: () => EncoderThread;
  /** The browser's MediaRecorder; null never uses it. */
  mediaRecorder?: MediaRecorderClass | null;
  memo?: RecorderFormatMemo;
}

/** What the audio thread tells the page: the levels of one batch, and how many frames it held. */
export interface LevelsMessage {
  levels: number[];
  frames: number;
}

/**
 * The level meter's worklet, run on the audio thread: batches the input and its 10 ms levels (see
 * createLevelBatcher), moves each batch's samples straight to the encoder's port (handed over by
 * the page; batches cut before it came wait for it) and posts only the levels to the page.
 * A stop's 'flush' sends what it holds, then the encoder's end marker, then the page's answer;
 * the meter then takes no input until the next recording's start message (it lives as long as
 * the recorder, so that a stop has no audio thread to end).
 */
export const WORKLET_SOURCE = `
const createBatcher = (${createLevelBatcher.toString()});
class LevelMeter extends AudioWorkletProcessor {
  constructor() {
    super();
    this.encoder = null;
    this.waiting = [];
    this.batcher = createBatcher(${BLOCK}, ${BLOCKS_PER_BATCH}, (batch, transfer) => {
      // With the browser's own recorder taking the sound, the samples serve the levels only.
      if (!this.levelsOnly) {
        if (this.encoder) this.encoder.postMessage(batch.pcm, transfer);
        else this.waiting.push(batch.pcm);
      }
      this.port.postMessage({ levels: batch.levels, frames: batch.pcm.length });
    });
    this.levelsOnly = false;
    this.idle = false;
    this.port.onmessage = (e) => {
      if (e.data && e.data.levelsOnly) {
        this.idle = false;
        this.levelsOnly = true;
        this.waiting = [];
        return;
      }
      if (e.data && e.data.encoder) {
        this.idle = false;
        this.levelsOnly = false;
        this.encoder = e.data.encoder;
        for (const pcm of this.waiting) this.encoder.postMessage(pcm, [pcm.buffer]);
        this.waiting = [];
        return;
      }
      if (e.data !== 'flush') return;
      this.batcher.flush();
      if (this.encoder) this.encoder.postMessage(${JSON.stringify(INPUT_END)});
      this.encoder = null;
      this.waiting = [];
      this.idle = true;
      this.port.postMessage({ flushed: true });
    };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch && !this.idle) this.batcher.push(ch);
    return true;
  }
}
registerProcessor('level-meter', LevelMeter);
`;

/** A recording by the browser's own recorder, and its file once it has stopped. */
interface MediaRecording {
  recorder: MediaRecorderLike;
  file: Promise<Blob>;
}

/** The audio context and its meter, made by the first start and kept until the recorder closes. */
interface Graph {
  context: AudioContext;
  node: AudioWorkletNode;
}

interface Session {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  source: MediaStreamAudioSourceNode;
  /** Exactly one of these records: samples into the encoder, or the browser's recorder. */
  encoder: EncoderRecording | undefined;
  media: MediaRecording | undefined;
  path: string;
  frames: number;
  /** Set while a stop waits for the audio thread's answer to 'flush'. */
  flushed: (() => void) | undefined;
}

/** Whether the browser's recorder says it writes AAC-LC in MP4 (Safari's does; its rate is checked on the file). */
export function mediaRecorderWritesAac(recorder: MediaRecorderClass | null | undefined): boolean {
  try {
    return !!recorder && recorder.isTypeSupported(MP4_AAC_TYPE);
  } catch {
    return false;
  }
}

/**
 * Records the microphone into one ADTS AAC file per recording in the documents store. Where the
 * browser's MediaRecorder writes AAC-LC in MP4 at 44.1 kHz mono, its frames are moved into ADTS as
 * they are (no encoding on this device at all); otherwise the audio worklet hands the samples
 * straight to the encoder's worker (the browser's AAC encoder, else the bundled one). The worklet
 * also measures the levels, every 10 ms, on either path.
 */
export class BrowserRecorder implements PlatformRecorder {
  private _state: RecorderState = 'stopped';
  private _session: Session | undefined;
  private _opening: Promise<void> | undefined;
  /** The last stop's release of the microphone. */
  private _releasing: Promise<void> | undefined;
  private _graph: Graph | undefined;
  /** Bumped by close(), so a start still waiting for the microphone knows it was closed. */
  private _generation = 0;
  private _workletUrl: string | undefined;
  private _thread: EncoderThread | undefined;
  private _repackager: Promise<typeof import('./recorder_mp4_adts')> | undefined;
  private readonly _listeners = new Set<(p: RecorderProgress) => void>();
  private readonly _mediaRecorder: MediaRecorderClass | null;
  private readonly _memo: RecorderFormatMemo;
  /** Which path the last recording took, for diagnostics. */
  encoderKind: RecordingPath | undefined;

  constructor(
    private readonly _documents: DocumentsStore,
    private readonly _getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream> = captureAudio,
    private readonly _options: BrowserRecorderOptions = {},
  ) {
    this._mediaRecorder =
      _options.mediaRecorder !== undefined
        ? _options.mediaRecorder
        : ((globalThis as { MediaRecorder?: MediaRecorderClass }).MediaRecorder ?? null);
    this._memo = _options.memo ?? {};
  }

  get state(): RecorderState {
    return this._state;
  }

  open(): Promise<void> {
    this._opening ??= Promise.resolve().then(() => {
      this._workletUrl = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      // What the press will need loads while the doctor reads the panel, not after the press.
      if (this._usesMediaRecorder()) this._repackager = import('./recorder_mp4_adts');
      else this._encoderThread().warm();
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
    let session: Session | undefined;
    try {
      // One microphone at a time: the last recording's is released first.
      await this._releasing;
      ensureOpen();
      // The attempt's one capture request: the panel's opening asks for nothing.
      stream = await this._getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      }).catch((error: unknown) => {
        throw isCaptureRefusal(error) ? new MicrophoneRefusedError(error) : error;
      });
      ensureOpen();
      const useMediaRecorder = this._usesMediaRecorder();
      const graph = await this._audioGraph(useMediaRecorder);
      ensureOpen();
      const { context, node } = graph;
      const media = useMediaRecorder ? recordWith(this._mediaRecorder!, stream) : undefined;
      const encoder = media ? undefined : this._encoderThread().begin();
      const source = context.createMediaStreamSource(stream);
      const live: Session = {
        stream,
        context,
        node,
        source,
        encoder,
        media,
        path,
        frames: 0,
        flushed: undefined,
      };
      session = live;
      if (encoder) {
        encoder.kind.then((kind) => (this.encoderKind = kind)).catch(() => undefined);
        node.port.postMessage({ encoder: encoder.input }, [encoder.input as unknown as Transferable]);
      } else {
        node.port.postMessage({ levelsOnly: true });
      }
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
      source.connect(node);
      if (context.state === 'suspended') await context.resume();
      ensureOpen();
      this._session = live;
    } catch (error) {
      if (session?.media && session.media.recorder.state !== 'inactive') session.media.recorder.stop();
      for (const track of stream?.getTracks() ?? []) track.stop();
      if (session) session.node.port.onmessage = null;
      // A graph that failed a start is not trusted with the next one.
      await this._closeGraph();
      await session?.encoder?.cancel().catch(() => undefined);
      if (generation === this._generation) this._state = 'stopped';
      throw error;
    }
  }

  async stop(): Promise<void> {
    const session = this._session;
    if (this._state === 'stopped' || !session) return;
    this._session = undefined;
    try {
      // The browser's recorder stops before the microphone goes, so it keeps the last moments.
      const recorded = session.media ? stopRecording(session.media) : undefined;
      const file = recorded ? this._fromMediaRecorder(recorded) : session.encoder!.finish();
      // The worklet's flush moves its last samples and the end marker straight to the encoder, so
      // the file waits for neither the page's own answer nor the microphone's release. The
      // release ends the capture alone (tracks, source, a suspended context): the audio context
      // and its thread, whose teardown took the page's thread for several ms at the very moment
      // the upload was leaving or answering, stay for the next recording until the recorder closes.
      const flushed = recorded
        ? recorded.catch(() => undefined).then(() => this._flush(session))
        : this._flush(session);
      // Without the browser's recorder the tracks stop now, while the encoder finishes and the
      // page's thread waits for the file anyway: the flush just posted reaches the audio thread
      // before the end of the input does.
      if (!recorded) stopTracks(session);
      const released = flushed.then(() => endCapture(session)).catch(() => undefined);
      this._releasing = released;
      let data: Blob;
      try {
        data = await file;
      } catch (error) {
        // A failed file still waits for the release, so no microphone stays open after the stop,
        // and the next recording gets a graph of its own.
        await released;
        await this._closeGraph();
        throw error;
      }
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
      if (session.media && session.media.recorder.state !== 'inactive') session.media.recorder.stop();
      for (const track of session.stream.getTracks()) track.stop();
    }
    await this._closeGraph();
    if (session) await session.encoder?.cancel().catch(() => undefined);
    this._thread?.close();
    this._thread = undefined;
    if (this._workletUrl) URL.revokeObjectURL(this._workletUrl);
    this._workletUrl = undefined;
    this._opening = undefined;
    this._listeners.clear();
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The kept graph, or a new one. The encoder takes the worklet's samples as they are, at 44.1 kHz;
   * the browser's recorder needs only the levels, at any rate.
   */
  private async _audioGraph(useMediaRecorder: boolean): Promise<Graph> {
    const kept = this._graph;
    if (kept && (useMediaRecorder || kept.context.sampleRate === AAC_SAMPLE_RATE)) return kept;
    await this._closeGraph();
    const context = new AudioContext({ sampleRate: AAC_SAMPLE_RATE });
    try {
      if (!useMediaRecorder && context.sampleRate !== AAC_SAMPLE_RATE)
        throw new Error(`sample rate ${context.sampleRate}`);
      await context.audioWorklet.addModule(this._workletUrl!);
      const node = new AudioWorkletNode(context, 'level-meter', { numberOfInputs: 1, numberOfOutputs: 0 });
      this._graph = { context, node };
      return this._graph;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private async _closeGraph(): Promise<void> {
    const graph = this._graph;
    this._graph = undefined;
    if (!graph) return;
    graph.node.port.onmessage = null;
    await graph.context.close().catch(() => undefined);
  }

  private _usesMediaRecorder(): boolean {
    return !this._memo.mediaRecorderMismatch && mediaRecorderWritesAac(this._mediaRecorder);
  }

  private _encoderThread(): EncoderThread {
    this._thread ??=
      this._options.thread?.() ??
      new WorkerEncoderThread(spawnEncoderWorker, undefined, this._options.allowNative ?? true);
    return this._thread;
  }

  /**
   * The recorder's frames as they are when its file is AAC-LC at 44.1 kHz mono; else (another
   * rate, say) this recording is decoded and encoded here, and later ones take the samples path.
   */
  private async _fromMediaRecorder(recorded: Promise<Blob>): Promise<Blob> {
    const mp4 = await recorded;
    const { repackageMp4AsAdts } = await (this._repackager ??= import('./recorder_mp4_adts'));
    const adts = await repackageMp4AsAdts(mp4);
    if (adts) {
      this.encoderKind = 'mediaRecorder';
      return new Blob([adts as Uint8Array<ArrayBuffer>], { type: AAC_FILE_TYPE });
    }
    this._memo.mediaRecorderMismatch = true;
    const samples = await decodeMono(mp4);
    const encoder = this._encoderThread().begin();
    encoder.kind.then((kind) => (this.encoderKind = kind)).catch(() => undefined);
    for (let i = 0; i < samples.length; i += DECODED_BATCH) {
      const batch = samples.slice(i, i + DECODED_BATCH);
      encoder.input.postMessage(batch, [batch.buffer]);
    }
    encoder.input.postMessage(INPUT_END);
    return encoder.finish();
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
}

/** Ends a stopped recording's capture; the graph stays, suspended, for the next one. */
function endCapture(session: Session): Promise<void> {
  session.node.port.onmessage = null;
  session.source.disconnect();
  stopTracks(session);
  return session.context.suspend().catch(() => undefined);
}

function stopTracks(session: Session): void {
  for (const track of session.stream.getTracks()) track.stop();
}

/** The browser's capture request; a page without one (not a secure context) counts as refused. */
function captureAudio(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia)
    return Promise.reject(new MicrophoneRefusedError(new Error('no capture in this page')));
  return navigator.mediaDevices.getUserMedia(constraints);
}

function recordWith(recorderClass: MediaRecorderClass, stream: MediaStream): MediaRecording {
  const recorder = new recorderClass(stream, { mimeType: MP4_AAC_TYPE, audioBitsPerSecond: AAC_BITRATE });
  const chunks: Blob[] = [];
  const file = new Promise<Blob>((resolve, reject) => {
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => resolve(new Blob(chunks, { type: 'audio/mp4' }));
    recorder.onerror = (event) => reject(new Error(`media recorder failed: ${String(event)}`));
  });
  // A close() stops the recorder without waiting for its file.
  file.catch(() => undefined);
  recorder.start();
  return { recorder, file };
}

/** Stops the browser's recorder; a recorder that never hands over its file fails the stop. */
function stopRecording(media: MediaRecording): Promise<Blob> {
  if (media.recorder.state !== 'inactive') media.recorder.stop();
  return new Promise<Blob>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('media recorder did not stop')), MEDIA_STOP_TIMEOUT_MS);
    media.file.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** A recorded file's sound at 44.1 kHz, its channels mixed into one. */
async function decodeMono(file: Blob): Promise<Float32Array> {
  const decoded = await new OfflineAudioContext(1, 1, AAC_SAMPLE_RATE).decodeAudioData(
    await file.arrayBuffer(),
  );
  const mono = new Float32Array(decoded.length);
  for (let c = 0; c < decoded.numberOfChannels; c++) {
    const channel = decoded.getChannelData(c);
    for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / decoded.numberOfChannels;
  }
  return mono;
}
