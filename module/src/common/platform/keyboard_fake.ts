import type { KeyboardLayer } from './keyboard';

/** Test double: the test moves the keyboard with `setHeight`. */
export class FakeKeyboard implements KeyboardLayer {
  private _height = 0;
  private readonly _listeners = new Set<(height: number) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  height(): number {
    return this._height;
  }

  setHeight(height: number): void {
    this._height = height;
    for (const l of [...this._listeners]) l(height);
  }

  onChange(listener: (height: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
