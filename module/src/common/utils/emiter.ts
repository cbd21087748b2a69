import { reportError } from './app_global_catch';

type Listener = (arg: unknown) => void;

/** The module's in-process event bus. */
export class EventBus {
  private readonly _listeners = new Map<unknown, Listener[]>();

  /** Registers a listener; returns its removal. */
  on(key: unknown, listener: Listener): () => void {
    const list = this._listeners.get(key) ?? [];
    list.push(listener);
    this._listeners.set(key, list);
    return () => this.off(key, listener);
  }

  off(key: unknown, listener: Listener): void {
    const list = this._listeners.get(key);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this._listeners.delete(key);
  }

  /** Calls the key's listeners from the last registered to the first, each with null. */
  emit(key: unknown): void {
    const list = this._listeners.get(key);
    if (!list) return;
    for (const listener of [...list].reverse()) {
      try {
        listener(null);
      } catch (error) {
        // one faulty listener must not keep the others from hearing the event
        reportError(error);
      }
    }
  }
}

export const AppEvents = {
  foreground: 'app_did_foreground',
  background: 'app_did_background',
} as const;

/** The one bus of the module. */
export const emiter = new EventBus();
