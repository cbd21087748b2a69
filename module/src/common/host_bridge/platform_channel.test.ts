/*
 * Runs the module's channel handlers against a host bridge over an in-memory transport pair, so
 * calls cross both bridges in either direction. The first suite sends calls from the host and
 * compares the answer, a result or an error code. The second puts a handler on the host's end and
 * checks which permission status the module derives from its answer. Each case wires a fresh pair,
 * so no handler or queued call carries over.
 */
import { describe, expect, it } from 'vitest';
import { browserClock } from '../platform/clock';
import { PLATFORM_CHANNEL } from '../platform/host_transport';
import { HostBridge, HostCallError } from '../platform/host_transport_bridge';
import { createMemoryTransportPair } from '../platform/host_transport_memory';
import { MethodChannelManager } from './method_channel_manager';
import { HostPlatformChannel } from './platform_channel';

/** The module's two channels as start-up wires them, and a host bridge on the other end. */
function wired() {
  const pair = createMemoryTransportPair();
  const moduleSide = new HostBridge(pair.module, { clock: browserClock });
  const host = new HostBridge(pair.host, { clock: browserClock, idPrefix: 'h-' });
  // A new manager instead of the shared instance, so calls queued by one case stay out of the
  // next. The bridge's handler closure keeps it reachable.
  new MethodChannelManager().attachBridge(moduleSide);
  const platform = new HostPlatformChannel(moduleSide);
  // Turns a rejection into a plain value, so one toEqual covers both success and refusal.
  const outcome = (channel: string, method: string, args: unknown = null) =>
    host.call(channel, method, args).then(
      (result) => ({ result }),
      (error: HostCallError) => ({ code: error.code }),
    );
  return { host, platform, outcome };
}

describe('the answers to host calls the module does not know', () => {
  // Only the last row succeeds: with no listener registered, the manager queues refreshList as
  // pending and still answers null.
  it.each([
    ['an unknown md_platform method', PLATFORM_CHANNEL, 'vibrate', { code: 'NOT_IMPLEMENTED' }],
    [
      'a module-to-host md_platform method sent the other way',
      PLATFORM_CHANNEL,
      'closeModule',
      { code: 'NOT_IMPLEMENTED' },
    ],
    ['systemBack before the navigator is up', PLATFORM_CHANNEL, 'systemBack', { code: 'NOT_IMPLEMENTED' }],
    ['an unknown channel', 'md_other', 'initRootPages', { code: 'NOT_IMPLEMENTED' }],
    ['a channel named by case only', 'MD_PLATFORM', 'systemBack', { code: 'NOT_IMPLEMENTED' }],
    ['an unknown md_flutter_channel method', 'md_flutter_channel', 'refreshList', { result: null }],
  ])('%s', async (_what, channel, method, expected) => {
    const { outcome } = wired();
    expect(await outcome(channel, method)).toEqual(expected);
  });

  it('answers systemBack with null once a navigator handles it, and NOT_IMPLEMENTED again once it lets go', async () => {
    const { platform, outcome } = wired();
    let backs = 0;
    // The callback returns a number, yet the host must get null, because the channel discards what
    // the handler returns.
    platform.onSystemBack(() => backs++);
    expect(await outcome(PLATFORM_CHANNEL, 'systemBack')).toEqual({ result: null });
    platform.onSystemBack(undefined);
    expect(await outcome(PLATFORM_CHANNEL, 'systemBack')).toEqual({ code: 'NOT_IMPLEMENTED' });
    expect(backs).toBe(1);
  });
});

describe('HostPlatformChannel.checkPermission', () => {
  // The last two rows fall back to denied: 'limited' is text but not a known status, and the
  // object is not text.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['restricted', 'restricted'],
    ['limited', 'denied'],
    [{ status: 'granted' }, 'denied'],
  ])('reads the host answer %j as %s', async (answer, expected) => {
    const { host, platform } = wired();
    const asked: unknown[] = [];
    host.setHandler(PLATFORM_CHANNEL, (method, args) => {
      asked.push({ method, args });
      return answer;
    });
    await expect(platform.checkPermission('camera')).resolves.toBe(expected);
    // One entry also proves that the host was asked exactly once.
    expect(asked).toEqual([{ method: 'checkPermission', args: { permission: 'camera' } }]);
  });

  it('counts a refused call as denied', async () => {
    const { host, platform } = wired();
    host.setHandler(PLATFORM_CHANNEL, () => {
      throw new HostCallError('NOT_IMPLEMENTED', 'md_platform.checkPermission');
    });
    await expect(platform.checkPermission('microphone')).resolves.toBe('denied');
  });
});
