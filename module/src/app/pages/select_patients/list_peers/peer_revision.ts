import { useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';
import type { RowChanges } from '../../../widgets/list_engine/virtual_rows';

const never = () => () => {};
const none = () => 0;

/** The peers redraw their rows by rendering again, as a React list does: each change is a render. */
export function useRevision(changes: RowChanges | undefined): number {
  return useSyncExternalStore(changes?.subscribe ?? never, changes?.revision ?? none);
}

/** Marks the peer's scroll container, so the bench can tell the peer took effect. */
export function usePeerMark(scroller: RefObject<HTMLDivElement | null>, peer: 'plain' | 'library'): void {
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.dataset.listPeer = peer;
  }, [scroller, peer]);
}
