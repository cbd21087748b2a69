import { DEV_SECRETS } from './dev_secrets';
import { MethodChannelManager } from './host_bridge/method_channel_manager';
import { HostPlatformChannel } from './host_bridge/platform_channel';
import type { Clock } from './platform/clock';
import { browserScheduler, type Scheduler } from './platform/scheduler';
import type { HostTransport } from './platform/host_transport';
import { HostBridge } from './platform/host_transport_bridge';
import { detectHostTransport } from './platform/host_transport_browser';
import { settings as readSettings, type Settings } from './settings';

/** The host channel, speaking from the module's first script on. */
export interface HostConnection {
  clock: Clock;
  /** The module's one scheduler; `clock` is the part of it that needs no screen. */
  scheduler: Scheduler;
  settings: Settings;
  transport: HostTransport;
  bridge: HostBridge;
  channel: MethodChannelManager;
  platformChannel: HostPlatformChannel;
}

export interface HostConnectionOptions {
  win?: Window;
  transport?: HostTransport;
  clock?: Clock;
  scheduler?: Scheduler;
  settings?: Settings;
  /** Told of each start message as soon as the session holds it (before the root view exists). */
  onStart?: (channel: MethodChannelManager) => void;
}

/**
 * The first step of start-up, kept small so it runs before the rest of the module's code has
 * arrived: the bridge listens, the session takes the start message, and the handshake goes out.
 */
export function connectHost(options: HostConnectionOptions = {}): HostConnection {
  const win = options.win ?? window;
  const scheduler = options.scheduler ?? browserScheduler(win);
  const clock = options.clock ?? scheduler;
  const settings = options.settings ?? readSettings();
  // The bridge listens from the first moment, so an early start message is not lost.
  const transport = options.transport ?? detectHostTransport(win, settings.hostParentOrigin);
  const bridge = new HostBridge(transport, { clock });
  // The development defaults of the session: never the session of a shipped build.
  const channel = MethodChannelManager._initInstance(
    DEV_SECRETS
      ? { token: settings.devToken, doctorId: settings.devDoctorId, hostUrl: settings.devHostUrl }
      : { token: '', doctorId: '', hostUrl: '' },
  );
  const { onStart } = options;
  if (onStart) channel.onStartApplied(() => onStart(channel));
  channel.attachBridge(bridge);
  const platformChannel = new HostPlatformChannel(bridge);
  // The handshake: some hosts can only answer a page that has spoken first.
  if (transport.kind !== 'none') platformChannel.announceReady(transport.kind);
  return { clock, scheduler, settings, transport, bridge, channel, platformChannel };
}
