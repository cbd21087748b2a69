import type { Registry } from '../di/registry';
import type { Settings } from '../settings';
import type { Clock } from './clock';
import type { HostTransport } from './host_transport';
import type { HostPlatformChannel } from '../host_bridge/platform_channel';
import { browserLifecycleSource, LIFECYCLE_TOKEN } from './app_lifecycle';
import { BrowserKeyboard } from './keyboard_browser';
import { KEYBOARD_TOKEN } from './keyboard';
import { PERMISSIONS_TOKEN } from './permissions';
import { BrowserPermissions, HostPermissions, hostIsAndroid } from './permissions_browser';
import { PHOTO_PICKER_TOKEN } from './photo_picker';
import { BrowserPhotoPicker } from './photo_picker_browser';
import { anyWebAddress, onlyOrigins, WebViewFactory, type FramePolicy } from './web_view';
import { SCHEDULER_TOKEN, type Scheduler } from './scheduler';
import { browserStripPainter, STRIP_PAINTER_TOKEN } from './strip_surface';
import { createDocumentsStore } from './documents_store';
import { BrowserMicrophonePermission } from './microphone_browser';
import { RecorderTokens } from './recorder';
import { BrowserRecorder, type RecorderFormatMemo } from './recorder_browser';
import { IframeWebViewFactory } from './web_view_browser';
import { browserAudioPlayerFactory } from './audio_player_browser';
import { AudioPlayQueue } from '../utils/audio_play_queue';

/** What platform layers may be built from. */
export interface PlatformContext {
  registry: Registry;
  win: Window;
  clock: Clock;
  scheduler: Scheduler;
  settings: Settings;
  /** Which host transport start-up chose ("none" outside any host). */
  transportKind: HostTransport['kind'];
  /** A call on the host's platform channel ("checkPermission", …); rejects when the host does not answer. */
  platformCall: (method: string, args: unknown) => Promise<unknown>;
  platformChannel: HostPlatformChannel;
}

/**
 * Registers every platform layer under its token, once at start-up: the one place that chooses
 * between the host's and the browser's implementation. One line per layer.
 */
export function installPlatformLayers(ctx: PlatformContext): void {
  const openAppSettings = () => ctx.platformChannel.openAppSettings();
  ctx.registry.put(
    PERMISSIONS_TOKEN,
    ctx.transportKind === 'none'
      ? new BrowserPermissions(ctx.win.navigator, openAppSettings)
      : new HostPermissions(
          ctx.platformCall,
          hostIsAndroid(ctx.transportKind, ctx.win.navigator.userAgent),
          openAppSettings,
        ),
  );
  ctx.registry.put(
    PHOTO_PICKER_TOKEN,
    new BrowserPhotoPicker(ctx.win.document, (opening) => ctx.platformChannel.photoChooserOpening(opening)),
  );
  ctx.registry.put(KEYBOARD_TOKEN, new BrowserKeyboard(ctx.win));
  ctx.registry.put(SCHEDULER_TOKEN, ctx.scheduler);
  ctx.registry.put(STRIP_PAINTER_TOKEN, browserStripPainter(ctx.win));
  ctx.registry.put(AudioPlayQueue, new AudioPlayQueue(browserAudioPlayerFactory));
  ctx.registry.put(WebViewFactory, new IframeWebViewFactory(ctx.clock, framePolicy(ctx)));
  ctx.registry.put(LIFECYCLE_TOKEN, browserLifecycleSource(ctx.win));
  const documents = createDocumentsStore();
  ctx.registry.put(RecorderTokens.documents, documents);
  // What one panel's recorder learns about the browser's own recorder holds for the later ones.
  const recorderFormats: RecorderFormatMemo = {};
  ctx.registry.put(
    RecorderTokens.recorderFactory,
    () => new BrowserRecorder(documents, undefined, { memo: recorderFormats }),
  );
  ctx.registry.put(RecorderTokens.microphone, new BrowserMicrophonePermission(openAppSettings));
}

/**
 * Android's JavaScript interface is injected into every frame of every origin, and the host cannot
 * tell which frame posted: there, frames show only the module's own origin and the article hosts.
 */
export function framePolicy(ctx: Pick<PlatformContext, 'transportKind' | 'settings' | 'win'>): FramePolicy {
  if (ctx.transportKind !== 'androidJsInterface') return anyWebAddress;
  return onlyOrigins([ctx.win.location.href, ctx.settings.webHostProd, ctx.settings.webHostTest]);
}
