import type { AudioPlayer, AudioPlayerFactory, AudioPlayerState, Unsubscribe } from './audio_player';

/** A player under the test's control: it records calls and loads only when told to. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  url: string | undefined;
  disposed = false;
  private readonly _stateListeners = new Set<(state: AudioPlayerState) => void>();
  private readonly _errorListeners = new Set<(error: Error) => void>();
  private _load: { resolve: () => void; reject: (error: Error) => void } | undefined;

  setUrl(url: string): Promise<void> {
    this.calls.push(`setUrl ${url}`);
    this.url = url;
    return new Promise((resolve, reject) => {
      this._load = { resolve, reject };
    });
  }

  play(): Promise<void> {
    this.calls.push('play');
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    return Promise.resolve();
  }

  onState(listener: (state: AudioPlayerState) => void): Unsubscribe {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    this._errorListeners.add(listener);
    return () => this._errorListeners.delete(listener);
  }

  /** Finishes the pending `setUrl`. */
  loaded(): void {
    this._load?.resolve();
    this._load = undefined;
  }

  failLoad(error = new Error('cannot open')): void {
    this._load?.reject(error);
    this._load = undefined;
  }

  emitState(state: AudioPlayerState): void {
    for (const listener of [...this._stateListeners]) listener(state);
  }

  emitError(error = new Error('playback error')): void {
    for (const listener of [...this._errorListeners]) listener(error);
  }

  get listenerCount(): number {
    return this._stateListeners.size + this._errorListeners.size;
  }
}

/** A factory that keeps every player it made, newest last. */
export class FakeAudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  readonly create: AudioPlayerFactory = () => {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  };

  get last(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no player was made');
    return player;
  }
}
