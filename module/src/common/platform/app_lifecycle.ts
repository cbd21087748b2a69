/** The app's life-cycle states, as the page's visibility and page-lifecycle events reveal them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

import type { Token } from '../di/registry';

/** A source of life-cycle changes; returns its unsubscribe. */
export interface AppLifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Where start-up registers the page's life-cycle source for the logic that must act before a kill. */
export const LIFECYCLE_TOKEN: Token<AppLifecycleSource> = 'platform/lifecycle';

/** From document visibility, freeze/resume and pagehide. */
export function browserLifecycleSource(win: Window = window): AppLifecycleSource {
  return {
    subscribe(listener) {
      const doc = win.document;
      const onVisibility = () => listener(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
      const onFreeze = () => listener('paused');
      const onResume = () => listener('resumed');
      const onPageHide = (e: PageTransitionEvent) => listener(e.persisted ? 'paused' : 'detached');
      const onPageShow = (e: PageTransitionEvent) => {
        if (e.persisted) listener('resumed');
      };
      doc.addEventListener('visibilitychange', onVisibility);
      doc.addEventListener('freeze', onFreeze);
      doc.addEventListener('resume', onResume);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        doc.removeEventListener('freeze', onFreeze);
        doc.removeEventListener('resume', onResume);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}

/** A source tests drive by hand. */
export class FakeLifecycleSource implements AppLifecycleSource {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this._listeners]) l(state);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
