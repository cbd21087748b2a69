/** The load state of a page's content; `loading` until the first request answers. */
export enum LoadingState {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/** "LoadingState.loading" and so on. */
export function loadingStateText(state: LoadingState): string {
  return `LoadingState.${state}`;
}
