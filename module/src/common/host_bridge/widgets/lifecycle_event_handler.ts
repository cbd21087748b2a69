import type { AppLifecycleSource, AppLifecycleState } from '../../platform/app_lifecycle';
import { AppEvents, type EventBus } from '../../utils/emiter';
import { debugPrint } from '../../utils/log_util';

const LINES: Record<AppLifecycleState, string> = {
  resumed: '-------------------> 回到前台 <-------------------',
  inactive: '-------------------> 进入后台 <-------------------',
  paused: '-------------------> 进入后台 <-------------------',
  detached: '-------------------> 被杀死 <-------------------',
};

const EVENTS: Record<AppLifecycleState, string | null> = {
  resumed: AppEvents.foreground,
  inactive: AppEvents.background,
  paused: AppEvents.background,
  detached: null,
};

/** Republishes the app's foreground and background changes on the event bus. */
export class LifecycleEventHandler {
  private _state: AppLifecycleState = 'resumed';
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _bus: EventBus) {}

  /** Starts observing; a second call while observing does nothing. */
  observe(source: AppLifecycleSource): void {
    this._unsubscribe ??= source.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Several browser events can report the same state (visibilitychange, then freeze).
    if (state === this._state) return;
    this._state = state;
    debugPrint(LINES[state]);
    const event = EVENTS[state];
    if (event) this._bus.emit(event);
  }
}
