/** What a player reports on its state stream; `completed` means played to its end. */
export type AudioPlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'completed';

export type Unsubscribe = () => void;

/**
 * One playback of one address. A new player is made for every playback and disposed after it;
 * nothing may be called on it after `dispose`.
 */
export interface AudioPlayer {
  /** Opens the address; resolves once it can play, rejects when it cannot be opened. */
  setUrl(url: string): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  onState(listener: (state: AudioPlayerState) => void): Unsubscribe;
  /** Playback errors after the address was opened (decode failure, network loss, refused play). */
  onError(listener: (error: Error) => void): Unsubscribe;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** Only web addresses are ever handed to the audio element: no data:, blob: or script URLs from server data. */
export function isWebAudioUrl(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}
