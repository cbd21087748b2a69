import { useEffect, useState, type RefObject } from 'react';

/** Moves focus into a dialog when it opens and gives it back to where it was when it closes. */
export function useDialogFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [ref]);
}

/**
 * The same for a layer of the navigation stack, whatever its content: as it opens, focus moves to
 * the dialog inside it (unless the content took it already); as it starts to leave, focus goes back
 * to where it was before, so a screen reader carries on from the control that opened it.
 */
export function useLayerFocus(ref: RefObject<HTMLElement | null>, leaving: boolean): void {
  // Read while the layer first renders, before any effect of its content moves the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(() => {
    const layer = ref.current;
    if (!layer || layer.contains(document.activeElement)) return;
    const target = layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? layer;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }, [ref]);
  useEffect(() => {
    const layer = ref.current;
    const giveBack = () => {
      const focused = document.activeElement;
      const lost = !focused || focused === document.body || (layer?.contains(focused) ?? false);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
    if (leaving) giveBack();
    // Removed without a leaving phase (no exit animation): give it back then.
    return giveBack;
  }, [ref, leaving, opener]);
}
