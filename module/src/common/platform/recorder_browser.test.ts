import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentsStore } from './documents_store';
import { BrowserRecorder } from './recorder_browser';

// The encoder is a separate layer (checked in Chromium by the e2e journeys); here it only counts samples.
vi.mock('./aac_encoder', () => ({
  AAC_SAMPLE_RATE: 44100,
  createAacEncoder: async () => {
    let samples = 0;
    return {
      kind: 'wasm',
      add: (pcm: Float32Array) => (samples += pcm.length),
      finish: async () => new Uint8Array(samples),
      cancel: async () => undefined,
    };
  },
}));

const PATH = '/documents/wexa/1.aac';
const BLOCK = 441;

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the fake audio graph lets a test steer and observe. */
const audio = {
  sampleRate: 44100,
  addModule: (): Promise<void> => Promise.resolve(),
  resume: (): Promise<void> => Promise.resolve(),
  contexts: [] as FakeAudioContext[],
  nodes: [] as FakeWorkletNode[],
};

class FakeAudioContext {
  readonly sampleRate = audio.sampleRate;
  state = 'suspended';
  closed = false;
  readonly audioWorklet = { addModule: () => audio.addModule() };
  constructor() {
    audio.contexts.push(this);
  }
  createMediaStreamSource() {
    return { connect: () => undefined };
  }
  async resume() {
    await audio.resume();
    this.state = 'running';
  }
  async close() {
    this.closed = true;
  }
}

/** Messages from the audio thread arrive as tasks, in order, like a real MessagePort. */
class FakeWorkletNode {
  readonly port = {
    onmessage: null as ((e: { data: unknown }) => void) | null,
    postMessage: (message: unknown) => {
      if (message === 'flush') this.fromAudioThread({ flushed: true });
    },
  };
  constructor() {
    audio.nodes.push(this);
  }
  disconnect() {}
  fromAudioThread(data: unknown) {
    setTimeout(() => this.port.onmessage?.({ data }), 0);
  }
  block() {
    this.fromAudioThread({ levels: [60], pcm: new Float32Array(BLOCK) });
  }
}

function setup(getUserMedia?: () => Promise<MediaStream>) {
  const tracks = [new FakeTrack()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const documents = new MemoryDocumentsStore();
  const recorder = new BrowserRecorder(documents, getUserMedia ?? (async () => stream));
  return { recorder, documents, tracks, stream };
}

describe('BrowserRecorder', () => {
  beforeEach(async () => {
    audio.sampleRate = 44100;
    audio.addModule = () => Promise.resolve();
    audio.resume = () => Promise.resolve();
    audio.contexts = [];
    audio.nodes = [];
    vi.stubGlobal('AudioContext', FakeAudioContext);
    vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:level-meter');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('writes every block the audio thread cut before the stop, also those still on their way', async () => {
    const { recorder, documents } = setup();
    await documents.createDir('/documents/wexa');
    await recorder.start(PATH);
    const levels: number[] = [];
    recorder.onProgress((p) => levels.push(p.decibels ?? -1));
    const [node] = audio.nodes;
    node.block();
    node.block();
    await new Promise((r) => setTimeout(r, 5));
    // The last block is posted just before the finger lifts and is still queued.
    node.block();
    await recorder.stop();
    expect((await documents.read(PATH)).size).toBe(3 * BLOCK);
    expect(levels).toEqual([60, 60, 60]);
    expect(recorder.state).toBe('stopped');
  });

  it.each([
    ['the context runs at another rate', () => (audio.sampleRate = 48000)],
    [
      'the level meter does not load',
      () => (audio.addModule = () => Promise.reject(new Error('no worklet'))),
    ],
    ['the context does not resume', () => (audio.resume = () => Promise.reject(new Error('not allowed')))],
  ])('a start that fails after the microphone opened releases it when %s', async (_name, breakIt) => {
    breakIt();
    const { recorder, tracks } = setup();
    await expect(recorder.start(PATH)).rejects.toThrow();
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(audio.contexts.every((c) => c.closed)).toBe(true);
    expect(recorder.state).toBe('stopped');
  });

  it.each([
    ['waiting for the microphone', 'microphone'],
    ['loading the level meter', 'meter'],
  ] as const)('a close while %s ends the start and keeps no microphone open', async (_name, step) => {
    const mic = deferred<MediaStream>();
    const meter = deferred<void>();
    const { stream, tracks } = setup();
    const getUserMedia = vi.fn(() => mic.promise);
    const recorder = new BrowserRecorder(new MemoryDocumentsStore(), getUserMedia);
    if (step === 'meter') audio.addModule = () => meter.promise;
    const outcome = recorder.start(PATH).then(
      () => 'started',
      () => 'refused',
    );
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled());
    if (step === 'meter') {
      mic.resolve(stream);
      await vi.waitFor(() => expect(audio.contexts).toHaveLength(1));
    }
    await recorder.close();
    mic.resolve(stream);
    meter.resolve();
    expect(await outcome).toBe('refused');
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(audio.contexts.every((c) => c.closed)).toBe(true);
    expect(recorder.state).toBe('stopped');
  });
});
