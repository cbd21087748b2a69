import { describe, expect, it, vi } from 'vitest';
import { BrowserAudioPlayer } from './audio_player_browser';
import type { AudioPlayerState } from './audio_player';

/** Just enough of an audio element to drive the player: events are fired by the test. */
class StubAudio extends EventTarget {
  src = '';
  preload = '';
  ended = false;
  currentTime = 5;
  error: { code: number; message: string } | null = null;
  load = vi.fn();
  pause = vi.fn();
  play = vi.fn(() => Promise.resolve());
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

function make() {
  const element = new StubAudio();
  const player = new BrowserAudioPlayer(element as unknown as HTMLAudioElement);
  const states: AudioPlayerState[] = [];
  const errors: Error[] = [];
  player.onState((s) => states.push(s));
  player.onError((e) => errors.push(e));
  return { element, player, states, errors };
}

describe('BrowserAudioPlayer', () => {
  it('resolves the open once the element can play, and reports the end of playback', async () => {
    const { element, player, states } = make();
    const opened = player.setUrl('https://f/a.aac');
    expect(element.src).toBe('https://f/a.aac');
    element.fire('canplay');
    await opened;
    await player.play();
    element.fire('playing');
    element.ended = true;
    element.fire('pause');
    element.fire('ended');
    expect(states).toEqual(['loading', 'ready', 'playing', 'completed']);
  });

  it('rejects the open when the element fails to load, without reporting a playback error', async () => {
    const { element, player, errors } = make();
    const opened = player.setUrl('https://f/missing.aac');
    element.error = { code: 4, message: 'unsupported' };
    element.fire('error');
    await expect(opened).rejects.toThrow('media error 4');
    expect(errors).toEqual([]);
  });

  it.each([['javascript:alert(1)'], ['data:audio/aac;base64,AA'], ['']])(
    'refuses to load %j',
    async (url) => {
      const { element, player } = make();
      await expect(player.setUrl(url)).rejects.toThrow('not a web address');
      expect(element.src).toBe('');
      expect(element.load).not.toHaveBeenCalled();
    },
  );

  it('reports a refused play and an error after opening on the error stream', async () => {
    const { element, player, errors } = make();
    const opened = player.setUrl('https://f/a.aac');
    element.fire('canplay');
    await opened;
    element.play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await player.play();
    element.fire('error');
    expect(errors.map((e) => e.message)).toEqual(['no gesture', 'playback failed']);
  });

  it('stops, rewinds and on dispose drops the source and every listener, ending a pending open', async () => {
    const { element, player, states, errors } = make();
    const opened = player.setUrl('https://f/a.aac');
    await player.stop();
    await player.dispose();
    await expect(opened).rejects.toThrow('disposed');
    expect(element.pause).toHaveBeenCalled();
    expect(element.src).toBe('');
    const before = [...states];
    element.fire('playing');
    element.fire('error');
    expect(states).toEqual(before);
    expect(errors).toEqual([]);
    await expect(player.setUrl('https://f/b.aac')).rejects.toThrow('disposed');
  });

  it('seeks in seconds on the element once opened', async () => {
    const { element, player } = make();
    const opened = player.setUrl('https://f/a.aac');
    element.fire('canplay');
    await opened;
    await player.seek(0);
    expect(element.currentTime).toBe(0);
  });
});
