// A bare navigator for the development gallery: dialogs stack over one page.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { AppNavigator, DialogContent, DialogOptions } from '../../common/platform/navigator';

interface Layer {
  id: number;
  content: DialogContent<unknown>;
  kind: NonNullable<DialogOptions['kind']>;
  dismissible: boolean;
  resolve: (v: unknown) => void;
}

export class GalleryNavigator implements AppNavigator {
  layers: Layer[] = [];
  log: string[] = [];
  private _id = 0;
  private readonly _listeners = new Set<() => void>();

  push<T>(name: string, _args?: unknown): Promise<T | undefined> {
    this._note(`push ${name}`);
    return Promise.resolve(undefined);
  }
  replace<T>(name: string, _args?: unknown): Promise<T | undefined> {
    this._note(`replace ${name}`);
    return Promise.resolve(undefined);
  }
  handBack(routeKey: string): void {
    this._note(`handBack ${routeKey}`);
  }
  back(result?: unknown): void {
    const top = this.layers.at(-1);
    if (top) this._close(top, result);
    else this._note('back');
  }
  canGoBack(): boolean {
    return this.layers.length > 0;
  }
  currentName(): string {
    return 'gallery';
  }
  openDialog<T>(content: DialogContent<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.layers = [
        ...this.layers,
        {
          id: ++this._id,
          content: content as DialogContent<unknown>,
          kind: options.kind ?? 'modal',
          dismissible: options.dismissible ?? true,
          resolve: resolve as (v: unknown) => void,
        },
      ];
      this._emit();
    });
  }
  closeModule(): void {
    this._note('closeModule');
  }
  onCoverChange(): () => void {
    return () => {};
  }

  subscribe = (fn: () => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  _close(layer: Layer, result?: unknown): void {
    this.layers = this.layers.filter((l) => l !== layer);
    this._note(`closed with ${JSON.stringify(result)}`);
    layer.resolve(result);
  }

  private _note(text: string): void {
    this.log = [...this.log.slice(-4), text];
    this._emit();
  }

  private _emit(): void {
    for (const fn of this._listeners) fn();
  }
}

export function GalleryDialogs({ nav }: { nav: GalleryNavigator }): ReactNode {
  const layers = useSyncExternalStore(nav.subscribe, () => nav.layers);
  return layers.map((layer) => {
    const close = (result?: unknown) => nav._close(layer, result);
    if (layer.kind === 'fullscreen') {
      return (
        <div key={layer.id} style={{ position: 'fixed', inset: 0, zIndex: 900 }}>
          {layer.content(close)}
        </div>
      );
    }
    return (
      <div
        key={layer.id}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 900,
          display: 'flex',
          alignItems: layer.kind === 'sheet' ? 'flex-end' : 'center',
          justifyContent: 'center',
          background: 'rgba(0, 0, 0, 0.55)',
        }}
        onClick={(e) => {
          if (e.target === e.currentTarget && layer.dismissible) close();
        }}
      >
        {layer.content(close)}
      </div>
    );
  });
}
