import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentsStore } from './documents_store';
import { BrowserRecorder } from './recorder_browser';
import { MicrophoneRefusedError } from './recorder';
import { FakeMediaRecorder } from './recorder_fake';
import { FakeEncoderThread } from './voice_encoder_fake';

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
  /** The sources connected now. */
  connected = 0;
  readonly audioWorklet = { addModule: () => audio.addModule() };
  constructor() {
    audio.contexts.push(this);
  }
  createMediaStreamSource() {
    return {
      connect: () => void (this.connected += 1),
      disconnect: () => void (this.connected -= 1),
    };
  }
  async resume() {
    await audio.resume();
    this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
  async close() {
    this.closed = true;
    this.state = 'closed';
  }
}

/**
 * The worklet as the page sees it: its messages arrive as tasks, in order, like a real MessagePort;
 * samples go to the encoder's port once the page has handed it over, levels to the page.
 */
class FakeWorkletNode {
  encoder: { postMessage(m: unknown): void } | undefined;
  readonly port = {
    onmessage: null as ((e: { data: unknown }) => void) | null,
    postMessage: (message: unknown) => {
      const encoder = (message as { encoder?: { postMessage(m: unknown): void } } | null)?.encoder;
      if (encoder) this.encoder = encoder;
      if (message !== 'flush') return;
      this.encoder?.postMessage('end');
      this.fromAudioThread({ flushed: true });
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
    this.encoder?.postMessage(new Float32Array(BLOCK));
    this.fromAudioThread({ levels: [60], frames: BLOCK });
  }
}

function setup(getUserMedia?: () => Promise<MediaStream>) {
  const tracks = [new FakeTrack()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const documents = new MemoryDocumentsStore();
  const thread = new FakeEncoderThread();
  const recorder = new BrowserRecorder(documents, getUserMedia ?? (async () => stream), {
    thread: () => thread,
  });
  return { recorder, documents, tracks, stream, thread };
}

/** Keeps every recorder the page made. */
class MadeMediaRecorder extends FakeMediaRecorder {
  static made: MadeMediaRecorder[] = [];
  constructor() {
    super();
    MadeMediaRecorder.made.push(this);
  }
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

  it('a stop releases the microphone but keeps the audio graph for the next recording, until the close', async () => {
    const { recorder, documents, tracks } = setup();
    await documents.createDir('/documents/wexa');
    await recorder.start(PATH);
    audio.nodes[0].block();
    const stopping = recorder.stop();
    // The microphone goes with the stop itself, while the encoder finishes the file.
    expect(tracks.every((t) => t.stopped)).toBe(true);
    await stopping;
    const [context] = audio.contexts;
    await vi.waitFor(() => expect(context.state).toBe('suspended'));
    expect([context.state, context.connected]).toEqual(['suspended', 0]);
    await recorder.start('/documents/wexa/2.aac');
    // The same context and meter: a stop leaves no audio thread to end, a start none to make.
    expect([audio.contexts.length, audio.nodes.length]).toEqual([1, 1]);
    expect([context.state, context.connected]).toEqual(['running', 1]);
    audio.nodes[0].block();
    audio.nodes[0].block();
    await recorder.stop();
    expect((await documents.read('/documents/wexa/2.aac')).size).toBe(2 * BLOCK);
    await recorder.close();
    expect(context.closed).toBe(true);
  });

  it('loads the encoder when it opens, before any press', async () => {
    const { recorder, thread } = setup();
    await recorder.open();
    await vi.waitFor(() => expect(thread.warmed).toBe(1));
  });

  it('a failed encoder fails the stop: no file, the microphone released, ready for another start', async () => {
    const { recorder, documents, tracks, thread } = setup();
    await documents.createDir('/documents/wexa');
    thread.failEncoder = new Error('no encoder');
    await recorder.start(PATH);
    audio.nodes[0].block();
    await expect(recorder.stop()).rejects.toThrow('no encoder');
    await expect(documents.read(PATH)).rejects.toThrow();
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(audio.contexts.every((c) => c.closed)).toBe(true);
    expect(recorder.state).toBe('stopped');
  });

  it('a close mid-recording cancels the encoding and ends its worker', async () => {
    const { recorder, tracks, thread } = setup();
    await recorder.start(PATH);
    audio.nodes[0].block();
    await recorder.close();
    expect(thread.cancelled).toBe(1);
    expect(thread.workerClosed).toBe(true);
    expect(tracks.every((t) => t.stopped)).toBe(true);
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
    const recorder = new BrowserRecorder(new MemoryDocumentsStore(), getUserMedia, {
      thread: () => new FakeEncoderThread(),
    });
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

  it.each([
    ['NotAllowedError', true],
    ['SecurityError', true],
    ['NotFoundError', false],
    ['NotReadableError', false],
  ])('a capture request failing with %s is a refused microphone: %s', async (name, refused) => {
    const { recorder } = setup(() => Promise.reject(new DOMException('no', name)));
    const error = await recorder.start(PATH).catch((e: unknown) => e);
    expect(error instanceof MicrophoneRefusedError).toBe(refused);
    expect(recorder.state).toBe('stopped');
  });

  describe("with the browser's own AAC recorder", () => {
    function setupMedia() {
      MadeMediaRecorder.made = [];
      const tracks = [new FakeTrack()];
      const stream = { getTracks: () => tracks } as unknown as MediaStream;
      const thread = new FakeEncoderThread();
      const recorder = new BrowserRecorder(new MemoryDocumentsStore(), async () => stream, {
        thread: () => thread,
        mediaRecorder: MadeMediaRecorder,
      });
      return { recorder, tracks, thread };
    }

    it('loads no encoder and gives the audio thread the levels only', async () => {
      const { recorder, thread } = setupMedia();
      await recorder.open();
      await recorder.start(PATH);
      await new Promise((r) => setTimeout(r, 5));
      expect(thread.warmed).toBe(0);
      expect(MadeMediaRecorder.made.map((m) => m.state)).toEqual(['recording']);
      expect(audio.nodes[0].encoder).toBeUndefined();
      await recorder.close();
    });

    it('records when the audio context runs at another rate: it only measures the levels', async () => {
      audio.sampleRate = 48000;
      const { recorder } = setupMedia();
      await recorder.start(PATH);
      expect(recorder.state).toBe('recording');
      expect(MadeMediaRecorder.made.map((m) => m.state)).toEqual(['recording']);
      await recorder.close();
    });

    it('a close mid-recording stops the recorder and releases the microphone', async () => {
      const { recorder, tracks } = setupMedia();
      await recorder.start(PATH);
      await recorder.close();
      expect(MadeMediaRecorder.made.map((m) => m.state)).toEqual(['inactive']);
      expect(tracks.every((t) => t.stopped)).toBe(true);
      expect(audio.contexts.every((c) => c.closed)).toBe(true);
    });

    it('a recorder that never hands over its file fails the stop in the end and releases the microphone', async () => {
      vi.useFakeTimers();
      try {
        const { recorder, tracks } = setupMedia();
        await recorder.start(PATH);
        const stopping = recorder.stop().catch((e: unknown) => e);
        await vi.advanceTimersByTimeAsync(6000);
        expect(String(await stopping)).toContain('did not stop');
        expect(tracks.every((t) => t.stopped)).toBe(true);
        expect(recorder.state).toBe('stopped');
      } finally {
        vi.useRealTimers();
      }
    });

    it('a recorder that fails fails the stop: no file, the microphone released', async () => {
      const { recorder, tracks } = setupMedia();
      await recorder.start(PATH);
      const media = MadeMediaRecorder.made[0];
      media.stop = () => media.onerror?.('encoding failed');
      await expect(recorder.stop()).rejects.toThrow('media recorder failed');
      expect(tracks.every((t) => t.stopped)).toBe(true);
      expect(recorder.state).toBe('stopped');
    });
  });
});
