import {
  isWebAudioUrl,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioPlayerState,
  type Unsubscribe,
} from './audio_player';

type Listener<T> = (value: T) => void;

class Stream<T> {
  private readonly _listeners = new Set<Listener<T>>();

  add(listener: Listener<T>): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  clear(): void {
    this._listeners.clear();
  }
}

function mediaError(element: HTMLMediaElement, fallback: string): Error {
  const code = element.error?.code;
  return new Error(
    code === undefined ? fallback : `media error ${code}: ${element.error?.message || fallback}`,
  );
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(error));
}

/** A player over one HTMLAudioElement. */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly _element: HTMLAudioElement;
  private readonly _states = new Stream<AudioPlayerState>();
  private readonly _errors = new Stream<Error>();
  private _opened = false;
  private _disposed = false;
  private _abortLoad: ((error: Error) => void) | undefined;
  private readonly _handlers: Record<string, () => void>;

  constructor(element: HTMLAudioElement = new Audio()) {
    this._element = element;
    this._element.preload = 'auto';
    this._handlers = {
      playing: () => this._states.emit('playing'),
      pause: () => {
        if (!this._element.ended) this._states.emit('paused');
      },
      ended: () => this._states.emit('completed'),
      error: () => {
        if (this._opened) this._errors.emit(mediaError(this._element, 'playback failed'));
      },
    };
    for (const [type, handler] of Object.entries(this._handlers))
      this._element.addEventListener(type, handler);
  }

  setUrl(url: string): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('player disposed'));
    if (!isWebAudioUrl(url)) return Promise.reject(new Error('not a web address'));
    this._states.emit('loading');
    return new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        this._element.removeEventListener('canplay', onReady);
        this._element.removeEventListener('error', onError);
        this._abortLoad = undefined;
        if (error) {
          reject(error);
          return;
        }
        this._opened = true;
        this._states.emit('ready');
        resolve();
      };
      const onReady = () => done();
      const onError = () => done(mediaError(this._element, 'cannot open the recording'));
      this._abortLoad = done;
      this._element.addEventListener('canplay', onReady);
      this._element.addEventListener('error', onError);
      this._element.src = url;
      this._element.load();
    });
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    try {
      await this._element.play();
    } catch (error) {
      // A play refused by the browser (no gesture, unsupported format) ends the playback like any error.
      if (!this._disposed) this._errors.emit(asError(error));
    }
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._element.pause();
    this._states.emit('idle');
  }

  async seek(positionMs: number): Promise<void> {
    if (this._disposed || !this._opened) return;
    this._element.currentTime = positionMs / 1000;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._abortLoad?.(new Error('player disposed'));
    for (const [type, handler] of Object.entries(this._handlers))
      this._element.removeEventListener(type, handler);
    this._states.clear();
    this._errors.clear();
    this._element.pause();
    // Dropping the source releases the network connection and the decoder.
    this._element.removeAttribute('src');
    this._element.load();
  }

  onState(listener: (state: AudioPlayerState) => void): Unsubscribe {
    return this._states.add(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    return this._errors.add(listener);
  }
}

export const browserAudioPlayerFactory: AudioPlayerFactory = () => new BrowserAudioPlayer();
