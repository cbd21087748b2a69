import type { ReactElement } from 'react';

/** What a page shows while `LoadingState.loading`: nothing; the request's indicator is on screen. */
export function buildLoading(): ReactElement {
  return <div data-testid="loading-placeholder" aria-hidden="true" />;
}
