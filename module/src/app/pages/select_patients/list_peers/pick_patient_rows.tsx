import { lazy, Suspense, type ComponentType } from 'react';
import { pageQuery } from '../../../../common/platform/page_address';
import type { NewPatientEntity } from '../models/new_patient_entity';
import { VirtualRows, type VirtualRowsProps } from '../../../widgets/list_engine/virtual_rows';

/** Something that draws the patient rows: our row window, or one of the bench's peers. */
export type PatientRowsView = ComponentType<VirtualRowsProps<NewPatientEntity>>;

type PeerModule = Promise<{ default: PatientRowsView }>;

function peer(load: () => PeerModule): PatientRowsView {
  // The peer's code starts loading now, beside the list's request.
  const loading = load();
  const Peer = lazy(() => loading);
  return function PeerRows(props: VirtualRowsProps<NewPatientEntity>) {
    return (
      <Suspense fallback={null}>
        <Peer {...props} />
      </Suspense>
    );
  };
}

/**
 * Picks, once per page, what draws the patient rows. The bench compares ours with peers beside it:
 * "?listPeer=plain" puts every row in the DOM (nothing runs while it scrolls: the fling limit) and
 * "?listPeer=library" windows the same rows with a library. The peers exist only in a development
 * build or one made with VITE_BENCH_PEERS=1; elsewhere the check is a constant and their code,
 * with the library, drops out of the build.
 */
export function pickPatientRows(search: string = pageQuery()): PatientRowsView {
  if (!(import.meta.env.DEV || import.meta.env.VITE_BENCH_PEERS === '1')) return VirtualRows;
  switch (new URLSearchParams(search).get('listPeer')) {
    case 'plain':
      return peer(() => import('./plain_rows').then((m) => ({ default: m.PlainRows })));
    case 'library':
      return peer(() => import('./library_rows').then((m) => ({ default: m.LibraryRows })));
    default:
      return VirtualRows;
  }
}
