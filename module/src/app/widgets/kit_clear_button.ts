import { useEffect, type RefObject } from 'react';

// The UI kit draws an input's clear control as a bare element with a label; a label without a role
// is not read out, so the control gets the button role it acts as whenever the kit draws it.
const CLEAR = '.adm-input-clear:not([role])';

/** Gives the UI kit's clear controls inside `ref` the button role (they come and go with the text). */
export function useClearButtonRole(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = ref.current;
    if (!root || typeof MutationObserver === 'undefined') return;
    const mark = () => {
      for (const clear of root.querySelectorAll(CLEAR)) clear.setAttribute('role', 'button');
    };
    mark();
    const observer = new MutationObserver(mark);
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [ref]);
}
