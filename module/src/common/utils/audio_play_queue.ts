import { action, makeObservable, observable, runInAction } from 'mobx';
import {
  isWebAudioUrl,
  type AudioPlayer,
  type AudioPlayerFactory,
  type Unsubscribe,
} from '../platform/audio_player';
import { debugPrint } from './log_util';

/**
 * The module's single voice player (start-up registers one under its class): at most one recording sounds at a time. A request while
 * something plays stops that playback instead of starting the new one (a second tap starts it).
 * `isPlaying` and `currentUrl` are observable, so chips can follow them.
 */
export class AudioPlayQueue {
  /** A playback is held: from the moment a start is accepted, also while its address still loads. */
  isPlaying = false;
  currentUrl: string | undefined = undefined;

  private _player: AudioPlayer | undefined;
  private _stateSubscription: Unsubscribe | undefined;
  private _errorSubscription: Unsubscribe | undefined;
  private _onReleased: (() => void) | undefined;

  constructor(
    private readonly _createPlayer: AudioPlayerFactory,
    private readonly _debug: (text: string) => void = debugPrint,
  ) {
    makeObservable(this, { isPlaying: observable, currentUrl: observable, clearState: action });
  }

  /** True when `url` is the recording that is playing (or loading to play). */
  isPlayingUrl(url: string | undefined): boolean {
    return this.isPlaying && url !== undefined && this.currentUrl === url;
  }

  /**
   * Starts `url` when idle; stops the held playback otherwise. Rejects when the address cannot be
   * opened; the half-started playback is released first (and `onReleased` called), so the next tap starts cleanly.
   */
  async addToQueue(url: string, onReleased?: () => void): Promise<void> {
    this._debug(url);
    if (this.isPlaying) {
      this.clearState();
      return;
    }
    const player = this._createPlayer();
    runInAction(() => {
      this._onReleased = onReleased;
      this.currentUrl = url;
      this.isPlaying = true;
      this._player = player;
    });
    try {
      if (!isWebAudioUrl(url)) throw new Error('the recording has no web address');
      await player.setUrl(url);
    } catch (error) {
      if (this._player !== player) return; // cleared while loading: nothing left to report
      this.clearState();
      throw error;
    }
    if (this._player !== player) return; // cleared (and maybe restarted) while the address loaded
    this._stateSubscription = player.onState((state) => {
      if (state !== 'completed') return;
      this._debug('autoReleasePlayer：播放完毕，释放资源');
      this.clearState();
    });
    this._errorSubscription = player.onError(() => {
      this._debug('autoReleasePlayer：播放错误，释放资源');
      this.clearState();
    });
    void player.play();
  }

  /** Stops and releases the held playback, if any, then calls its `onReleased`. Safe when idle. */
  clearState(): void {
    const player = this._player;
    if (player) {
      void player.stop();
      void player.seek(0);
      void player.dispose();
    }
    this._stateSubscription?.();
    this._errorSubscription?.();
    this._stateSubscription = undefined;
    this._errorSubscription = undefined;
    this.currentUrl = undefined;
    this._player = undefined;
    this.isPlaying = false;
    const onReleased = this._onReleased;
    this._onReleased = undefined;
    onReleased?.();
  }
}
