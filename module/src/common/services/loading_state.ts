/** The load state of a page's content; `loading` until the first request answers. */
export enum LoadingState {
  loading = 'loading',
  success = 'success',
  error = 'error',
}
