// Part of the patient list's row engine: avatars shown in groups after a fling. See docs/patient-list.md.
import { browserPreload, type Preload } from '../../../common/platform/image_preload';
import type { Scheduler } from '../../../common/platform/scheduler';

/** A row that shows an avatar once its group has loaded. */
export interface AvatarRow {
  /** Shows a loaded avatar, unless the row has moved on to another patient meanwhile. */
  showAvatar(url: string): void;
}

/** How long pictures that finished loading wait for the slower ones of their group. */
export const AVATAR_GROUP_WAIT_MS = 800;

export type { Preload } from '../../../common/platform/image_preload';

/**
 * Avatars left for after a fling come in together: each picture that lands on its own repaints the
 * list once, and a repaint of the list costs a frame; a group loaded first and then shown at once
 * costs one. A picture slower than the wait shows when it lands. One per screen, released with it.
 */
export class AvatarGroups {
  private _waiting = new Map<AvatarRow, string>();
  private _queued = false;
  private readonly _timers = new Set<unknown>();
  private _disposed = false;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _preload: Preload = browserPreload,
  ) {}

  add(row: AvatarRow, url: string): void {
    if (this._disposed) return;
    this._waiting.set(row, url);
    if (this._queued) return;
    this._queued = true;
    queueMicrotask(() => this._flush());
  }

  /** Drops the rows waiting and the groups loading: nothing is shown after this. */
  dispose(): void {
    this._disposed = true;
    this._waiting.clear();
    for (const timer of this._timers) this._scheduler.clearTimeout(timer);
    this._timers.clear();
  }

  private _flush(): void {
    this._queued = false;
    if (this._disposed) return;
    const group = [...this._waiting];
    this._waiting.clear();
    let shown = false;
    const show = () => {
      if (shown || this._disposed) return;
      shown = true;
      this._scheduler.clearTimeout(timer);
      this._timers.delete(timer);
      for (const [row, url] of group) row.showAvatar(url);
    };
    const timer = this._scheduler.setTimeout(show, AVATAR_GROUP_WAIT_MS);
    this._timers.add(timer);
    void Promise.allSettled(group.map(([, url]) => this._preload(url))).then(show);
  }
}
