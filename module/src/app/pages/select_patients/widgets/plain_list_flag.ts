/**
 * Benchmark peer switch: "?plainList=1" draws the patient list without windowing, so the benchmark
 * can compare both side by side. Honoured only in a development build or a build made with
 * VITE_BENCH_PEERS=1; in a production build the check is a constant false and drops out.
 */
export function plainListRequested(
  search: string = typeof location === 'undefined' ? '' : location.search,
): boolean {
  if (!(import.meta.env.DEV || import.meta.env.VITE_BENCH_PEERS === '1')) return false;
  return new URLSearchParams(search).get('plainList') === '1';
}
