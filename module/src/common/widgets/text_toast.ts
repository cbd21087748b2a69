import { browserClock, type Clock } from '../platform/clock';
import { rpx } from '../utils/rpx';
import type { Toaster } from './feedback';

/** How long a toast stays, in ms (a short toast). */
export const TOAST_DURATION_MS = 1000;

/** One toast at a time in the centre of the screen: white text on a dark rounded box. */
export class TextToastView implements Toaster {
  private _element: HTMLElement | null = null;
  private _timer: unknown = null;

  constructor(
    private readonly _doc: () => Document = () => document,
    private readonly _clock: Clock = browserClock,
  ) {}

  /** Replaces the toast showing, if any, with this text. */
  show(text: string): void {
    this.cancel();
    if (text.trim() === '') return;
    const doc = this._doc();
    const el = doc.createElement('div');
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.textContent = text;
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      zIndex: '3000',
      boxSizing: 'border-box',
      width: 'max-content',
      maxWidth: '80vw',
      padding: '10px 16px',
      borderRadius: '8px',
      background: 'rgba(0, 0, 0, 0.78)',
      color: '#FFFFFF',
      fontSize: `${rpx(18)}px`,
      lineHeight: '1.45',
      textAlign: 'center',
      wordBreak: 'break-word',
      whiteSpace: 'pre-wrap',
      textWrap: 'balance',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    doc.body.appendChild(el);
    if (typeof el.animate === 'function') el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 120 });
    this._element = el;
    this._timer = this._clock.setTimeout(() => this.cancel(), TOAST_DURATION_MS);
  }

  /** Removes the toast showing, if any. */
  cancel(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._element?.remove();
    this._element = null;
  }
}

/** The module's short toast. */
export const TextToast: Toaster = new TextToastView();
