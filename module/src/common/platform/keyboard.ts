import type { OwnedToken } from '../di/registry';
export const KEYBOARD_TOKEN: OwnedToken<KeyboardLayer> = 'platform/keyboard';

/** The on-screen keyboard's height, for pinning the done bar right above it. */
export interface KeyboardLayer {
  /** Height in CSS pixels covered by the keyboard; 0 when closed. */
  height(): number;
  /** Called with the new height on every change; returns the unsubscribe. */
  onChange(listener: (height: number) => void): () => void;
}
