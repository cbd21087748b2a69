/** The query of the page's own address ("?listPeer=plain"); "" where there is no page. */
export function pageQuery(): string {
  return typeof location === 'undefined' ? '' : location.search;
}
