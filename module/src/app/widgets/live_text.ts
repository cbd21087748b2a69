import { autorun } from 'mobx';
import { createElement, useLayoutEffect, useRef, type ReactElement, type RefObject } from 'react';

/**
 * Keeps an element's text on `text()` (a stable function reading observable state), written into
 * the DOM when it changes. For a label that changes at every tap: the tap then renders and commits
 * no component for it. The element must be rendered without children (else React and the autorun
 * both write them); inside an element that has other children, use `LiveText`.
 */
export function useLiveText<E extends HTMLElement>(text: () => string): RefObject<E | null> {
  const ref = useRef<E>(null);
  useLayoutEffect(
    () =>
      autorun(() => {
        const el = ref.current!;
        const value = text();
        // Rewriting the one text node keeps the element's children as they are: no child-list
        // change for the DOM (or an observer of it) to handle.
        const node = el.firstChild;
        if (node instanceof Text && node === el.lastChild) node.data = value;
        else el.textContent = value;
      }),
    [text],
  );
  return ref;
}

/**
 * A live label inside an element whose other parts React renders (a kit button's label): a span
 * React renders without children, so its text has one writer.
 */
export function LiveText({ text, className }: { text: () => string; className?: string }): ReactElement {
  const ref = useLiveText<HTMLSpanElement>(text);
  return createElement('span', { ref, className });
}
