/*
 * Drives the voice queue with fake players whose loading, states and errors are triggered by hand,
 * so each test decides what happens while an address is still loading. Every test gets a new
 * queue, player factory and debug list. The cases follow a playback from tap to release, then
 * cover races between loading and clearing, refused addresses and what observers see.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayerFactory } from '../platform/audio_player_fake';
import { AudioPlayQueue } from './audio_play_queue';

const A = 'https://files.example/a.aac';
const B = 'https://files.example/b.aac';

let players: FakeAudioPlayerFactory;
let debug: string[];
let queue: AudioPlayQueue;

beforeEach(() => {
  players = new FakeAudioPlayerFactory();
  debug = [];
  queue = new AudioPlayQueue(players.create, (text) => debug.push(text));
});

/** Taps a chip: starts the request and lets the fake player finish loading. */
async function tapAndLoad(url: string, onReleased?: () => void): Promise<void> {
  // The request must not be awaited yet: it waits for the load that the next line completes. It
  // runs synchronously up to `setUrl`, so `players.last` is already the new player.
  const done = queue.addToQueue(url, onReleased);
  // A tap that stopped a playback leaves `isPlaying` false, so there is nothing to load.
  if (queue.isPlaying && players.players.length > 0 && !players.last.disposed) players.last.loaded();
  await done;
}

describe('AudioPlayQueue', () => {
  it('plays an idle request once its address has loaded', async () => {
    const pending = queue.addToQueue(A);
    // The playback counts as held from the tap on, before anything has loaded.
    expect(queue.isPlaying).toBe(true);
    expect(queue.currentUrl).toBe(A);
    expect(players.last.calls).toEqual([`setUrl ${A}`]);
    players.last.loaded();
    await pending;
    expect(players.last.calls).toEqual([`setUrl ${A}`, 'play']);
    expect(debug).toEqual([A]);
  });

  // The second tap only clears the state and makes no player. The third makes a new one, since the
  // first was disposed.
  it('stops A on a second tap on A, and plays A from the start on a third', async () => {
    const released = vi.fn();
    await tapAndLoad(A, released);
    await tapAndLoad(A);
    expect(queue.isPlaying).toBe(false);
    expect(released).toHaveBeenCalledTimes(1);
    expect(players.players[0].calls).toEqual([`setUrl ${A}`, 'play', 'stop', 'seek 0', 'dispose']);
    expect(players.players).toHaveLength(1);

    await tapAndLoad(A);
    expect(players.players).toHaveLength(2);
    expect(queue.isPlayingUrl(A)).toBe(true);
  });

  // The tap on B is used up by stopping A; B is not remembered, so it needs its own tap.
  it('stops A and leaves B silent when B is tapped while A plays; B starts on the next tap', async () => {
    await tapAndLoad(A);
    await tapAndLoad(B);
    expect(queue.isPlaying).toBe(false);
    expect(players.players).toHaveLength(1);
    await tapAndLoad(B);
    expect(queue.isPlayingUrl(B)).toBe(true);
    expect(queue.isPlayingUrl(A)).toBe(false);
  });

  it.each([
    [
      'played to its end',
      'autoReleasePlayer：播放完毕，释放资源',
      (q: FakeAudioPlayerFactory) => q.last.emitState('completed'),
    ],
    [
      'failed while playing',
      'autoReleasePlayer：播放错误，释放资源',
      (q: FakeAudioPlayerFactory) => q.last.emitError(),
    ],
  ])('releases a recording that %s, calling onReleased once', async (_label, line, finish) => {
    const released = vi.fn(() => {
      // The state is reset before the callback runs, so a re-check inside it sees nothing playing.
      expect(queue.isPlaying).toBe(false);
    });
    await tapAndLoad(A, released);
    finish(players);
    expect(released).toHaveBeenCalledTimes(1);
    expect(debug).toContain(line);
    expect(players.last.disposed).toBe(true);
    expect(players.last.listenerCount).toBe(0);
    // Both subscriptions are gone by now, so a repeated end or error reaches no listener and
    // cannot call `onReleased` again.
    finish(players);
    expect(released).toHaveBeenCalledTimes(1);
    await tapAndLoad(B);
    expect(queue.isPlayingUrl(B)).toBe(true);
  });

  it('ignores player states other than completion', async () => {
    await tapAndLoad(A);
    players.last.emitState('paused');
    players.last.emitState('idle');
    expect(queue.isPlayingUrl(A)).toBe(true);
  });

  // `autorun` runs once at the start; clearing writes the same values again, which MobX does not
  // report as a change.
  it('does nothing visible when cleared while idle', () => {
    const seen: boolean[] = [];
    autorun(() => seen.push(queue.isPlaying));
    queue.clearState();
    expect(seen).toEqual([false]);
    expect(players.players).toHaveLength(0);
  });

  // Clearing drops the held player, so when the load completes the queue sees that its player is
  // no longer current and returns before subscribing or playing.
  it('abandons a playback cleared while its address loads, without playing it', async () => {
    const released = vi.fn();
    const pending = queue.addToQueue(A, released);
    const first = players.last;
    queue.clearState();
    expect(released).toHaveBeenCalledTimes(1);
    first.loaded();
    await pending;
    expect(first.calls).not.toContain('play');
    expect(first.listenerCount).toBe(0);
    expect(queue.isPlaying).toBe(false);
  });

  // A's late load compares its own player with the held one, which is now B's. Completing B at the
  // end shows that B's subscription was left intact.
  it('lets a later playback stand when an earlier load finishes after it started', async () => {
    const slow = queue.addToQueue(A);
    const first = players.last;
    await queue.addToQueue(B); // stops the loading A
    await tapAndLoad(B); // starts B
    first.loaded();
    await slow;
    expect(first.calls).not.toContain('play');
    expect(queue.isPlayingUrl(B)).toBe(true);
    players.last.emitState('completed');
    expect(queue.isPlaying).toBe(false);
  });

  // The release comes before the rejection, so the state is already idle when the caller sees the
  // error.
  it('rejects when the address cannot be opened and releases the half-started playback', async () => {
    const released = vi.fn();
    const pending = queue.addToQueue(A, released);
    players.last.failLoad(new Error('404'));
    await expect(pending).rejects.toThrow('404');
    expect(queue.isPlaying).toBe(false);
    expect(released).toHaveBeenCalledTimes(1);
    expect(players.last.disposed).toBe(true);
    await tapAndLoad(B);
    expect(queue.isPlayingUrl(B)).toBe(true);
  });

  // The release has already happened, so the late failure is swallowed and the promise resolves.
  it('reports no error for a load that fails after the playback was already cleared', async () => {
    const pending = queue.addToQueue(A);
    const first = players.last;
    queue.clearState();
    first.failLoad();
    await expect(pending).resolves.toBeUndefined();
  });

  it.each([
    [''],
    ['javascript:alert(1)'],
    ['data:audio/aac;base64,AAAA'],
    ['file:///sdcard/a.aac'],
    ['blob:https://x/1'],
  ])('never opens the non-web address %j', async (url) => {
    await expect(queue.addToQueue(url)).rejects.toThrow();
    // A player is created before the address is checked, so the test looks for a `setUrl` call,
    // not for an empty list.
    expect(players.players.every((p) => !p.calls.some((c) => c.startsWith('setUrl')))).toBe(true);
    expect(queue.isPlaying).toBe(false);
  });

  // Start and clear each change both fields in one action, so the observer runs once per change.
  // Unbatched, clearing would reset `currentUrl` first and then `isPlaying`, adding a second
  // `undefined` at the end.
  it('publishes the playing state to observers', async () => {
    const seen: Array<string | undefined> = [];
    autorun(() => seen.push(queue.isPlaying ? queue.currentUrl : undefined));
    await tapAndLoad(A);
    queue.clearState();
    expect(seen).toEqual([undefined, A, undefined]);
  });
});
